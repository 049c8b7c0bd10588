// The components that fill the root's slots. An empty slot renders nothing. The console, the
// messages centre, the dialogs and the tabs other than the first screen are chunks of their own,
// loaded when first shown, so the first screen paints without their code.
import { lazy, type ComponentType } from 'react';
import { BottomNav } from '../frame/BottomNav';
import { HeaderBar } from '../frame/HeaderBar';
import { PageFrame } from '../frame/PageFrame';
import { OwnerHome } from '../owner/OwnerHome';
import { WalkerWorkspace } from '../walker/WalkerWorkspace';
import { AuthScreen } from '../auth/AuthScreen';
import type { ScreenRegistry } from '../app/screenTypes';

// The change stream's parser too: a stream opened after a server restart still finds it.
const loaders: (() => Promise<unknown>)[] = [() => import('../geo/LiveWalkMap'), () => import('eventsource-parser')];

/** A component whose module loads the first time it renders (inside the root's Suspense). */
function onDemand<C>(load: () => Promise<C>): C {
  loaders.push(load);
  return lazy(async () => ({ default: (await load()) as ComponentType<object> })) as unknown as C;
}

/**
 * Fetches every on-demand chunk once the first screen is up. The page must keep working when the
 * server goes away later (the booking dialog and the maps included), and a chunk can only come
 * from the server that served the page; once fetched, the browser holds the module.
 */
export function warmUpOnDemandScreens(): Promise<void> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);
}

export const screens: ScreenRegistry = {
  AuthScreen,
  PageFrame,
  HeaderBar,
  BottomNav,
  OwnerHome,
  WalkerWorkspace,
  DispatcherConsole: onDemand(async () => (await import('../dispatcher/DispatcherConsole')).DispatcherConsole),
  MessagesCentre: onDemand(async () => (await import('../messages/MessagesCentre')).MessagesCentre),
  PetsScreen: onDemand(async () => (await import('../owner/PetsScreen')).PetsScreen),
  RewardsScreen: onDemand(async () => (await import('../owner/RewardsScreen')).RewardsScreen),
  WeatherScreen: onDemand(async () => (await import('../weather/WeatherScreen')).WeatherScreen),
  ProfileCabinet: onDemand(async () => (await import('../owner/ProfileCabinet')).ProfileCabinet),
  BookingDialog: onDemand(async () => (await import('../owner/BookingDialog')).BookingDialog),
  PetForm: onDemand(async () => (await import('../owner/PetForm')).PetForm),
  ConceptDialog: onDemand(async () => (await import('../frame/ConceptDialog')).ConceptDialog),
  UpdateDialog: onDemand(async () => (await import('../frame/UpdateDialog')).UpdateDialog),
};
