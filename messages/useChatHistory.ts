// The finished walks' conversations: the local archive at once, then the server's list.
import { useEffect, useState } from 'react';
import { useServices } from '../app/services';
import type { ArchivedChat, User } from '../core/records';

function isArchivedChat(value: unknown): value is ArchivedChat {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/** Reloaded when the user or the walk's status changes (a completed walk has just been archived). */
export function useChatHistory(currentUser: User | null, walkStatus: string | undefined): ArchivedChat[] {
  const { store, server } = useServices();
  const userId = currentUser?.id ?? '';
  const role = typeof currentUser?.role === 'string' ? currentUser.role : undefined;
  const [history, setHistory] = useState<ArchivedChat[]>(() => (userId ? store.getChatArchive(userId) : []));

  useEffect(() => {
    if (!userId) {
      setHistory([]);
      return;
    }
    setHistory(store.getChatArchive(userId));
    let live = true;
    server.getChatArchive(userId, role).then(
      (list) => {
        // The server's empty list is also its "no answer": then the local archive stays on screen.
        const fresh = Array.isArray(list) ? list.filter(isArchivedChat) : [];
        if (live && fresh.length > 0) setHistory(fresh);
      },
      (error: unknown) => console.warn('Loading the chat archive from the server failed:', error),
    );
    return () => {
      live = false;
    };
  }, [store, server, userId, role, walkStatus]);

  return history;
}
