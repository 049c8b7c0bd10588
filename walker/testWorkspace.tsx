// Renders the walker workspace over a real session, as the root does: the given account is the
// signed-in one (stored first when the store does not hold it yet). Imported by tests only.
import type { User } from '../core/records';
import type { TestServices } from '../frame/testServices';
import { renderWithSession, sessionOf } from '../frame/testSession';
import { WalkerWorkspace, type WalkerWorkspaceViewProps } from './WalkerWorkspace';
import { DeliveryContext } from '../app/deliveries';
import type { Delivery } from '../app/session/deliveries';

export type WorkspaceProps = Omit<WalkerWorkspaceViewProps, 'supportTickets' | 'onWatchSupport' | 'onSendSupportMessage' | 'onSaveResume' | 'currentUser'> & {
  currentUser: User | null;
  /** What the root would hand down as the writes' deliveries. */
  deliveries?: Record<string, Delivery>;
};

export function renderWorkspace(t: TestServices, props: WorkspaceProps) {
  const user = props.currentUser;
  if (user) {
    if (!t.store.accounts.getUsers().some((u) => u.id === user.id)) t.store.accounts.saveUsers([...t.store.accounts.getUsers(), user]);
    t.store.accounts.setCurrentUserId(user.id);
  }
  const session = sessionOf(t);
  // The session's account, as the root hands it; a rerender may hand another, as the root would.
  const draw = (extra: Partial<WorkspaceProps>) => (state: ReturnType<typeof session.getState>, actions: typeof session.actions) => (
    <DeliveryContext.Provider value={{ deliveries: extra.deliveries ?? props.deliveries ?? {}, isServerReachable: true }}>
      <WalkerWorkspace
        {...props}
        {...extra}
        currentUser={extra.currentUser !== undefined ? extra.currentUser : state.currentUser}
        supportTickets={state.supportTickets}
        onWatchSupport={actions.watchSupport}
        onSendSupportMessage={actions.sendSupportMessage}
        onSaveResume={actions.saveResume}
      />
    </DeliveryContext.Provider>
  );
  const view = renderWithSession(t, session, draw({}));
  return { view, session, rerender: (extra: Partial<WorkspaceProps>) => view.rerender(draw(extra)) };
}
