// React's view of the session: the current snapshot, re-rendered whenever the controller replaces it.
import { useSyncExternalStore } from 'react';
import type { SessionController } from './session/SessionController';
import type { SessionState } from './session/types';

export function useSession(session: Pick<SessionController, 'subscribe' | 'getState'>): SessionState {
  return useSyncExternalStore(session.subscribe, session.getState, session.getState);
}
