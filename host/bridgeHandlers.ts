// The main process's end of the desktop bridge. Only the app's own pages are answered: a page
// from anywhere else (an outside frame, a navigation that slipped through) gets nothing.
import type { AppAddressCheck } from './appAddress';
import { CHANNELS, type BridgeAnswer } from './channels';
import type { Logger } from './links';
import type { IpcMainEvent, ShellIpcMain } from './shell';

/**
 * Values from the page are typed unknown and handed on unchecked, so an operation must check its
 * own argument.
 */
export interface BridgeOperations {
  getAppVersion(): string;
  openExternal(url: unknown): void;
  saveAccountsFile(text: unknown): Promise<unknown>;
  startUpdateDownload(downloadUrl: unknown): Promise<boolean>;
  installUpdate(): Promise<boolean>;
  /** Puts up the page's notice with the shell's notifications; absent where there are none. */
  showNotification?(notice: unknown): void;
}

export const FOREIGN_PAGE_MESSAGE = 'Запрос отклонён: страница не принадлежит приложению';

/**
 * An Error with an empty message, or a thrown value that is neither an Error nor a non-empty
 * string, gets the generic text.
 */
function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return typeof err === 'string' && err ? err : 'Неизвестная ошибка';
}

export function registerBridgeHandlers(ipcMain: ShellIpcMain, operations: BridgeOperations, isAppAddress: AppAddressCheck, log: Logger = console): void {
  // Asked again for every message, because a frame can navigate after registration. A message
  // without a sender frame has no address and is refused.
  const trusted = (event: IpcMainEvent) => {
    const url = event.senderFrame?.url;
    return typeof url === 'string' && isAppAddress(url);
  };
  const answer = <T>(run: (...args: unknown[]) => T | Promise<T>) =>
    async (event: IpcMainEvent, ...args: unknown[]): Promise<BridgeAnswer<T>> => {
      if (!trusted(event)) return { ok: false, error: FOREIGN_PAGE_MESSAGE };
      try {
        // The await belongs inside the try: without it a rejected promise would escape the catch
        // and miss the envelope.
        return { ok: true, value: await run(...args) };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    };

  ipcMain.handle(CHANNELS.getAppVersion, answer(() => operations.getAppVersion()));
  ipcMain.handle(CHANNELS.startUpdateDownload, answer((downloadUrl) => operations.startUpdateDownload(downloadUrl)));
  ipcMain.handle(CHANNELS.installUpdate, answer(() => operations.installUpdate()));
  // One-way messages have no reply to carry a refusal, so those from a foreign page are dropped
  // silently.
  ipcMain.on(CHANNELS.openExternal, (event, url) => {
    if (trusted(event)) operations.openExternal(url);
  });
  ipcMain.on(CHANNELS.showNotification, (event, notice) => {
    if (trusted(event)) operations.showNotification?.(notice);
  });
  ipcMain.on(CHANNELS.saveAccountsFile, (event, text) => {
    if (!trusted(event)) return;
    // Nobody awaits this promise; the catch turns a failure into a log line instead of an
    // unhandled rejection.
    operations.saveAccountsFile(text).catch((err: unknown) => log.error('Saving the accounts file failed:', err));
  });
}
