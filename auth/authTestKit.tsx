// The sign-in screen's test wiring: the real root and session over a real LocalStore in memory
// and a server stand-in whose answers each test sets. Imported by tests only.
import { vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppRoot } from '../root/AppRoot';
import { SessionController } from '../app/session/SessionController';
import type { User } from '../core/records';
import { makeServices, offlineServer, renderWith, type TestServices } from '../frame/testServices';
import { sessionOf } from '../frame/testSession';
import { AuthScreen } from './AuthScreen';

export type Server = ReturnType<typeof offlineServer>;

export function sessionOver(t: TestServices, reloadPage: () => void = () => undefined): SessionController {
  return sessionOf(t, { reloadPage });
}

/** Renders the root with only the sign-in screen; onSuccess hears each account the session signs in. */
export function renderAuth(t: TestServices, reloadPage?: () => void) {
  const session = sessionOver(t, reloadPage);
  const onSuccess = vi.fn<(user: User) => void>();
  let last: User | null = session.getState().currentUser;
  session.subscribe(() => {
    const current = session.getState().currentUser;
    if (current && current !== last) onSuccess(current);
    last = current;
  });
  renderWith(t, <AppRoot session={session} screens={{ AuthScreen }} />);
  return { session, onSuccess };
}

export function setup(serverChanges: Partial<Server> = {}) {
  // The signed-in session reads the account's pets; a stand-in without any.
  const server = { ...offlineServer(), getPets: async () => [], ...serverChanges };
  const t = makeServices(server);
  const { session, onSuccess } = renderAuth(t);
  return { t, server, session, onSuccess, user: userEvent.setup() };
}

export function errorLine(): string {
  return screen.queryByTestId('auth-error')?.textContent ?? '';
}

export async function registerLocally(t: TestServices, email: string, password: string) {
  const result = await t.store.accounts.register({ email, password, name: 'Анна' });
  t.store.accounts.logout();
  return result.user!;
}
