// Component-test wiring for the console: a session over the test's store and server stand-in, and
// the console drawn from it as the root draws it. Imported by tests only.
import { dispatcherConsoleProps } from '../root/screenProps';
import { SessionController } from '../app/session/SessionController';
import type { SessionDeps } from '../app/session/types';
import { useSession } from '../app/useSession';
import type { TestServices } from '../frame/testServices';
import { sessionOf } from '../frame/testSession';
import { DispatcherConsole, type DispatcherConsoleViewProps } from './DispatcherConsole';
import { PayoutsTab } from './PayoutsTab';

export function consoleSession(t: TestServices, extra: Partial<SessionDeps> = {}): SessionController {
  return sessionOf(t, extra);
}

export function ConsoleOf({ session, ...overrides }: { session: SessionController } & Partial<DispatcherConsoleViewProps>) {
  const state = useSession(session);
  return <DispatcherConsole {...dispatcherConsoleProps(state, session.actions)} {...overrides} />;
}

export function PayoutsOf({ session }: { session: SessionController }) {
  const state = useSession(session);
  return <PayoutsTab desk={state.payoutDesk} onWatch={session.actions.watchPayouts} onMarkPaid={session.actions.markPayoutPaid} />;
}
