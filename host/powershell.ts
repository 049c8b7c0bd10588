// Windows PowerShell, by its fixed system path rather than whatever "powershell" PATH finds first.
import { execFile, spawn } from 'node:child_process';
import { win32 } from 'node:path';
import type { PowerShellRunner } from './installerSignature';

export function windowsPowerShellPath(env: NodeJS.ProcessEnv = process.env): string {
  const systemRoot = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
  return win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** The switches every run gets: no profile scripts, no prompts. */
export const POWERSHELL_BASE_ARGS = ['-NoProfile', '-NonInteractive'];

export function createPowerShellRunner(executable = windowsPowerShellPath()): PowerShellRunner {
  return (script, env) =>
    new Promise((resolve, reject) => {
      execFile(
        executable,
        [...POWERSHELL_BASE_ARGS, '-Command', script],
        { env: { ...process.env, ...env }, windowsHide: true, timeout: 60_000, encoding: 'utf8' },
        (err, stdout) => (err ? reject(err) : resolve(stdout)),
      );
    });
}

/** Starts a process that outlives the client: detached, hidden, with no standard streams. */
export type DetachedLauncher = (command: string, args: string[], env: Record<string, string>) => Promise<void>;

export const launchDetached: DetachedLauncher = (command, args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true, env: { ...process.env, ...env } });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
