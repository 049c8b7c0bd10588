// Whether the walker may take orders. While not admitted, the server's user list is asked every
// 2 s; the first answer that shows the account verified opens the gate once.
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/services';
import type { User } from '../core/records';

export const ADMISSION_POLL_MS = 2000;

export function useAdmissionGate(user: User | null, onUpdateCurrentUser?: (user: User) => void, pollMs = ADMISSION_POLL_MS): boolean {
  const { server, store, sounds } = useServices();
  const status = user?.verificationStatus;
  const userId = user?.id ?? '';

  // The flag follows the account's status whenever that changes; the poll may turn it on alone.
  const [gate, setGate] = useState({ status, admitted: status === 'verified' });
  if (gate.status !== status) setGate({ status, admitted: status === 'verified' });
  const admitted = gate.status === status ? gate.admitted : status === 'verified';

  const latest = useRef({ user, onUpdateCurrentUser });
  latest.current = { user, onUpdateCurrentUser };

  useEffect(() => {
    if (admitted || !userId) return;
    let stopped = false;
    const tick = async () => {
      try {
        // The walker's own record: the user database is the dispatcher's alone.
        const record = await server.getOwnAccount();
        if (stopped || !record || record.id !== userId) return;
        if (record?.verificationStatus !== 'verified') return;
        // Several ticks may be in flight; only the first verified answer is announced.
        stopped = true;
        sounds.playSuccess();
        store.accounts.updateUser(userId, { verificationStatus: 'verified' });
        setGate((g) => ({ ...g, admitted: true }));
        const current = latest.current.user;
        if (current) latest.current.onUpdateCurrentUser?.({ ...current, verificationStatus: 'verified' });
      } catch {
        /* the next tick asks again */
      }
    };
    const timer = setInterval(() => void tick(), pollMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [admitted, userId, pollMs, server, store, sounds]);

  return admitted;
}
