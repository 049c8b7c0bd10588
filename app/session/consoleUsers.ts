// How the console's lists take what the server answers: the account list with the local password
// hashes kept, the walker applicants among it, and the archive of every computer's conversations.
import type { ArchivedChat, User } from '../../core/records';
import { normalizeEmail } from '../../core/accountRules';

export type VerificationChoice = 'verified' | 'rejected';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every account with role `walker`, whatever its admission status. */
export function walkersOf(users: readonly User[]): User[] {
  return users.filter((u) => u.role === 'walker');
}

export function withVerification(users: readonly User[], userId: string, status: VerificationChoice): User[] {
  return users.map((u) => (u.id === userId ? { ...u, verificationStatus: status } : u));
}

export function withoutUser(users: readonly User[], userId: string): User[] {
  return users.filter((u) => u.id !== userId);
}

/**
 * The server's list as the new account list. The server never sends password hashes, so each
 * account keeps the hash this machine holds for it (same id, else same e-mail); taking the list
 * bare would leave every local sign-in unable to check a password.
 */
export function adoptServerUsers(serverUsers: readonly unknown[], localUsers: readonly User[]): User[] {
  const records = serverUsers.filter((u): u is User => isRecord(u) && typeof u.id === 'string' && u.id !== '');
  return records.map((user) => {
    if (typeof user.passwordHash === 'string' && user.passwordHash !== '') return user;
    const email = normalizeEmail(user.email);
    const local =
      localUsers.find((l) => l.id === user.id) ?? (email ? localUsers.find((l) => normalizeEmail(l.email) === email) : undefined);
    const hash = local?.passwordHash;
    return typeof hash === 'string' && hash !== '' ? { ...user, passwordHash: hash } : user;
  });
}

/** What a users refresh shows: the server's accounts when it named any, else the local ones. */
export function usersAfterRefresh(
  answer: unknown,
  localUsers: readonly User[],
): { users: User[]; fromServer: boolean } {
  const adopted = Array.isArray(answer) ? adoptServerUsers(answer, localUsers) : [];
  if (adopted.length > 0) return { users: adopted, fromServer: true };
  return { users: [...localUsers], fromServer: false };
}

/** The server's entries (one per walk), then the local ones of walks it does not hold, newest first as the store keeps them. */
export function archiveWithServer(held: readonly ArchivedChat[], local: readonly ArchivedChat[]): ArchivedChat[] {
  const ids = new Set(held.map((e) => e.id));
  const walks = new Set(held.map((e) => e.walkId));
  return [...held, ...local.filter((e) => !ids.has(e.id) && !walks.has(e.walkId))];
}
