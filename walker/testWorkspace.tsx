// Renders the walker workspace over a real session, as the root does: the given account is the
// signed-in one (stored first when the store does not hold it yet). Imported by tests only.
import type { User } from '../core/records';
import type { TestServices } from '../frame/testServices';
import { renderWithSession, sessionOf } from '../frame/testSession';
import { WalkerWorkspace, type WalkerWorkspaceViewProps } from './WalkerWorkspace';

export type WorkspaceProps = Omit<WalkerWorkspaceViewProps, 'supportTickets' | 'onWatchSupport' | 'onSendSupportMessage' | 'onSaveResume' | 'currentUser'> & {
  currentUser: User | null;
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
    <WalkerWorkspace
      {...props}
      {...extra}
      currentUser={extra.currentUser !== undefined ? extra.currentUser : state.currentUser}
      supportTickets={state.supportTickets}
      onWatchSupport={actions.watchSupport}
      onSendSupportMessage={actions.sendSupportMessage}
      onSaveResume={actions.saveResume}
    />
  );
  const view = renderWithSession(t, session, draw({}));
  return { view, session, rerender: (extra: Partial<WorkspaceProps>) => view.rerender(draw(extra)) };
}
