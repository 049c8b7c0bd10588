// The walker's admission: while the signed-in walker is not admitted, each tick of the sync loop
// (and each admission change the server's stream tells of) asks the server for the walker's own
// record; the first answer that shows the account verified opens the gate, once, with a sound.
import type { User } from '../../core/records';
import type { SessionContext } from './context';

export async function checkAdmission(ctx: SessionContext, user: User, isCurrent: () => boolean): Promise<void> {
  const { server, store, sounds } = ctx.deps;
  const { box } = ctx;
  if (box.get().currentUser?.verificationStatus === 'verified') return;
  // The walker's own record when the server offers it; the user database is the dispatcher's.
  const own = server.getOwnAccount ? await server.getOwnAccount() : undefined;
  const users = own !== undefined ? (own ? [own] : []) : await server.getUsers();
  if (!isCurrent()) return;
  // By id first; by e-mail for an account that reached the server under another id.
  const email = user.email?.toLowerCase();
  const record = Array.isArray(users)
    ? (users.find((u) => u.id === user.id) ?? users.find((u) => typeof u.email === 'string' && u.email.toLowerCase() === email))
    : undefined;
  const held = box.get().currentUser;
  // Checked again on the latest state, so ticks in flight together announce the admission once.
  if (record?.verificationStatus === 'verified' && held?.id === user.id && held.verificationStatus !== 'verified') {
    const { password: _password, id: _serverId, ...fields } = record as User & { password?: unknown };
    const merged = store.accounts.updateUser(user.id, fields) ?? { ...held, ...fields };
    box.update(() => ({ currentUser: merged }));
    sounds.playSuccess();
  }
}
