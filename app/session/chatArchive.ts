// The finished walks' conversations of the signed-in user: the local archive at once, then the
// server's list.
import type { ArchivedChat } from '../../core/records';
import type { SessionContext } from './context';

function isArchivedChat(value: unknown): value is ArchivedChat {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/**
 * The owner's and the walker's computers each archive a finished walk under their own id, so the
 * server lists it twice. One row per walk: this computer's own entry where it has one, since it
 * tells the walk from this user's side (the walker's computer does not know the dog's name).
 */
export function oneEntryPerWalk(server: readonly ArchivedChat[], local: readonly ArchivedChat[]): ArchivedChat[] {
  const own = new Map(local.map((e) => [e.walkId, e]));
  const seen = new Set<string>();
  const rows: ArchivedChat[] = [];
  for (const entry of server) {
    const key = typeof entry.walkId === 'string' && entry.walkId ? entry.walkId : entry.id;
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(own.get(key) ?? entry);
  }
  return rows;
}

export function createChatArchiveActions(ctx: SessionContext) {
  const { box, deps } = ctx;
  const localOf = (userId: string): ArchivedChat[] => {
    try {
      return deps.store.archive.getChatArchive?.(userId) ?? [];
    } catch (error) {
      console.warn('Reading the chat archive failed:', error);
      return [];
    }
  };
  let reads = 0;
  return {
    /** Shows the user's archive as stored here, then as the server lists it (a walk just archived, too). */
    loadChatArchive: () => {
      const user = box.get().currentUser;
      const read = ++reads;
      box.update(() => ({ chatArchive: user ? localOf(user.id) : [] }));
      if (!user || !deps.server.getChatArchive) return;
      const role = typeof user.role === 'string' ? user.role : undefined;
      deps.server.getChatArchive(user.id, role).then(
        (list) => {
          // The server's empty list is also its "no answer": then the local archive stays on screen.
          const fresh = Array.isArray(list) ? list.filter(isArchivedChat) : [];
          if (read !== reads || box.get().currentUser?.id !== user.id || fresh.length === 0) return;
          box.update(() => ({ chatArchive: oneEntryPerWalk(fresh, localOf(user.id)) }));
        },
        (error: unknown) => console.warn('Loading the chat archive from the server failed:', error),
      );
    },
  };
}
