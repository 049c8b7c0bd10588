// The components that fill the root's slots. An empty slot renders nothing.
import { DispatcherConsole } from '../dispatcher/DispatcherConsole';
import { BookingDialog } from '../geo/BookingDialog';
import { BottomNav } from '../frame/BottomNav';
import { ConceptDialog } from '../frame/ConceptDialog';
import { HeaderBar } from '../frame/HeaderBar';
import { PageFrame } from '../frame/PageFrame';
import { MessagesCentre } from '../messages/MessagesCentre';
import { OwnerHome } from '../owner/OwnerHome';
import { PetForm } from '../owner/PetForm';
import { PetsScreen } from '../owner/PetsScreen';
import { ProfileCabinet } from '../owner/ProfileCabinet';
import { RewardsScreen } from '../owner/RewardsScreen';
import { WalkerWorkspace } from '../walker/WalkerWorkspace';
import { WeatherScreen } from '../weather/WeatherScreen';
import { AuthScreen } from './AuthScreen';
import type { ScreenRegistry } from './screenTypes';
import { UpdateDialog } from './UpdateDialog';

/**
 * Shorthand keys tie each import's name to its slot, so renaming a component here needs an
 * explicit key. The ScreenRegistry annotation rejects an unknown slot or a component whose props
 * do not fit. Every slot is optional in that type, so dropping an entry still compiles and the
 * loss shows up only on screen, as an empty slot.
 */
export const screens: ScreenRegistry = {
  AuthScreen,
  PageFrame,
  HeaderBar,
  BottomNav,
  OwnerHome,
  WalkerWorkspace,
  DispatcherConsole,
  MessagesCentre,
  PetsScreen,
  RewardsScreen,
  WeatherScreen,
  ProfileCabinet,
  BookingDialog,
  PetForm,
  ConceptDialog,
  UpdateDialog,
};
