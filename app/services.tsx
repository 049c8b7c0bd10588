// The shared facilities every screen may use, handed down once by the root instead of imported
// as module singletons, so component tests can pass fakes. The store and the server are not among
// them: screens reach those only through the session.
import { createContext, useContext, type ReactNode } from 'react';
import type { SoundPort, EffectsPort } from '../core/ports';
import type { ClientSettings } from '../core/settings';

export interface AppServices {
  sounds: SoundPort;
  effects: EffectsPort;
  settings: ClientSettings;
  /** Opens web, mail, telephone and messenger links outside the app. */
  openExternal(url: string): void;
  /** True inside the desktop shell, which writes the accounts file. */
  hasDesktopShell?: boolean;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
