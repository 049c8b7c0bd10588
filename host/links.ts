// Keeps outside addresses out of the application window: they go to the system's own handlers,
// and only for the schemes the screens actually link to (web, mail, telephone, Telegram).
import type { ShellShell, ShellWebContents } from './shell';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'tg:']);

export function isExternalAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    return EXTERNAL_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export type Logger = Pick<Console, 'warn' | 'error'>;

/** Hands an address to the system when its scheme is allowed; anything else is dropped. */
export function openExternalSafely(shell: ShellShell, address: unknown, log: Logger = console): boolean {
  if (!isExternalAddress(address)) return false;
  shell.openExternal(address).catch((err: unknown) => log.warn('Opening an external link failed:', err));
  return true;
}

export interface LinkHandlingOptions {
  shell: ShellShell;
  isAppAddress: (address: string) => boolean;
  log?: Logger;
}

/**
 * New windows are never opened: the allowed outside addresses go to the system browser or mail
 * client, everything else is refused. Navigation away from the app's own pages is cancelled the
 * same way, so the window always keeps the app.
 */
export function attachLinkHandling(webContents: ShellWebContents, { shell, isAppAddress, log = console }: LinkHandlingOptions): void {
  webContents.setWindowOpenHandler(({ url }) => {
    openExternalSafely(shell, url, log);
    return { action: 'deny' };
  });
  webContents.on('will-navigate', (event, address) => {
    const url = typeof address === 'string' ? address : event.url ?? '';
    if (isAppAddress(url)) return;
    event.preventDefault();
    openExternalSafely(shell, url, log);
  });
}
