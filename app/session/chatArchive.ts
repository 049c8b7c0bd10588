// The finished walks' conversations of the signed-in user: the local archive at once, then the
// server's list.
import type { ArchivedChat } from '../../core/records';
import type { SessionContext } from './context';

function isArchivedChat(value: unknown): value is ArchivedChat {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/**
 * One row per walk, as the server lists them: it keeps one entry per walk, merged from every
 * computer's copy, so a walk this computer archived under its own id shows as the server's entry.
 */
export function oneEntryPerWalk(server: readonly ArchivedChat[]): ArchivedChat[] {
  const seen = new Set<string>();
  return server.filter((entry) => {
    const key = typeof entry.walkId === 'string' && entry.walkId ? entry.walkId : entry.id;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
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
          try {
            deps.store.archive.takeServerEntries?.(fresh);
          } catch (error) {
            console.warn('Keeping the server’s archive failed:', error);
          }
          box.update(() => ({ chatArchive: oneEntryPerWalk(fresh) }));
        },
        (error: unknown) => console.warn('Loading the chat archive from the server failed:', error),
      );
    },
  };
}
