// The finished walks' conversations: the local archive at once, then the server's list.
import { useEffect, useState } from 'react';
import { useServices } from '../app/services';
import type { ArchivedChat, User } from '../core/records';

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

/** Reloaded when the user or the walk's status changes (a completed walk has just been archived). */
export function useChatHistory(currentUser: User | null, walkStatus: string | undefined): ArchivedChat[] {
  const { store, server } = useServices();
  const userId = currentUser?.id ?? '';
  const role = typeof currentUser?.role === 'string' ? currentUser.role : undefined;
  const [history, setHistory] = useState<ArchivedChat[]>(() => (userId ? store.archive.getChatArchive(userId) : []));

  useEffect(() => {
    if (!userId) {
      setHistory([]);
      return;
    }
    setHistory(store.archive.getChatArchive(userId));
    let live = true;
    server.getChatArchive(userId, role).then(
      (list) => {
        // The server's empty list is also its "no answer": then the local archive stays on screen.
        const fresh = Array.isArray(list) ? list.filter(isArchivedChat) : [];
        if (live && fresh.length > 0) setHistory(oneEntryPerWalk(fresh, store.archive.getChatArchive(userId)));
      },
      (error: unknown) => console.warn('Loading the chat archive from the server failed:', error),
    );
    return () => {
      live = false;
    };
  }, [store, server, userId, role, walkStatus]);

  return history;
}
