// The benchmarks' processes: each role (a server, a share of the clients) runs in a process of its
// own, forked with its role and talking to the bench over the IPC channel.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { User } from '../core/records';
import type { RunningServer } from '../server/main';

const HERE = dirname(fileURLToPath(import.meta.url));

/** The role named by `--bench-role=` in this process's arguments. */
export const benchRole = (): string | undefined => process.argv.find((a) => a.startsWith('--bench-role='))?.split('=')[1];

/** Forks bench/<file> in the given role. */
export function forkRole(file: string, role: string): ChildProcess {
  return fork(join(HERE, file), [`--bench-role=${role}`], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
}

export function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolvePromise, reject) => {
    const onExit = (code: number | null) => reject(new Error(`benchmark process ended early (${code})`));
    child.once('message', (m) => {
      child.off('exit', onExit);
      resolvePromise(m as T);
    });
    child.once('exit', onExit);
  });
}

/** Ends the role's process: it closes when its channel does, and is killed if it hangs. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.disconnect();
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** In a server role: tells the bench where the server listens, and closes it when the bench lets go. */
export function reportServer(server: RunningServer, extra: Record<string, unknown> = {}): void {
  process.send!({ url: server.url, ...extra });
  process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
}

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A simulated client's account, admitted, with no password: it signs in by its seeded session. */
export function benchUser(id: string, role: User['role'], nowMs: number): User {
  return { id, email: `${id}@bench.trevlo`, name: id, phone: '+375 (29) 000-00-00', passwordHash: '', role, verificationStatus: 'verified', createdAt: new Date(nowMs).toISOString() };
}
