// The page's side of the desktop bridge: exactly the bridge's operations, each a thin message to
// the main process. The page never sees the shell's own objects or events.
import type { DesktopBridge, UpdateProgress } from '../core/ports';
import { CHANNELS, type BridgeAnswer } from './channels';
import type { IpcRendererListener, ShellContextBridge, ShellIpcRenderer } from './shell';

export const BRIDGE_KEY = 'trevloDesktop';

/**
 * Sends a request and unwraps its envelope: `value` on success, an Error carrying the main
 * process's text on failure. `T` is the caller's claim about the value; nothing checks it at run
 * time.
 */
async function request<T>(ipc: ShellIpcRenderer, channel: string, ...args: unknown[]): Promise<T> {
  const answer = (await ipc.invoke(channel, ...args)) as BridgeAnswer<T> | undefined;
  if (answer && answer.ok === true) return answer.value;
  // An answer of neither shape, undefined included, also ends here, so a caller does not mistake
  // it for a result.
  throw new Error(answer && answer.ok === false ? answer.error : '');
}

function subscribe(ipc: ShellIpcRenderer, channel: string, deliver: (args: unknown[]) => void): () => void {
  // The shell's event object carries the sender; it stays on this side.
  const listener: IpcRendererListener = (_event, ...args) => deliver(args);
  // `removeListener` finds a listener by identity, so the same function object must be used here
  // and in the returned unsubscribe.
  ipc.on(channel, listener);
  return () => {
    ipc.removeListener(channel, listener);
  };
}

/**
 * Anything missing, non-numeric or not finite becomes 0: `{ percent: 40, totalMB: NaN }` gives 40,
 * 0, 0, and a report that is not an object gives three zeros.
 */
function asProgress(value: unknown): UpdateProgress {
  const source = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { percent: number(source.percent), transferredMB: number(source.transferredMB), totalMB: number(source.totalMB) };
}

export function createDesktopBridge(ipc: ShellIpcRenderer): Required<DesktopBridge> {
  return {
    isDesktop: true,
    getAppVersion: () => request<string>(ipc, CHANNELS.getAppVersion),
    openExternal: (url) => ipc.send(CHANNELS.openExternal, String(url)),
    saveAccountsFile: (text) => ipc.send(CHANNELS.saveAccountsFile, String(text)),
    startUpdateDownload: (downloadUrl) => request<boolean>(ipc, CHANNELS.startUpdateDownload, typeof downloadUrl === 'string' ? downloadUrl : undefined),
    onUpdateProgress: (listener) => subscribe(ipc, CHANNELS.updateProgress, ([report]) => listener(asProgress(report))),
    onUpdateDownloaded: (listener) => subscribe(ipc, CHANNELS.updateDownloaded, () => listener()),
    onUpdateError: (listener) => subscribe(ipc, CHANNELS.updateError, ([message]) => listener(typeof message === 'string' ? message : undefined)),
    installUpdate: () => request<boolean>(ipc, CHANNELS.installUpdate),
    showNotification: (notice) => ipc.send(CHANNELS.showNotification, { title: String(notice.title), body: String(notice.body), url: String(notice.url), requireInteraction: notice.requireInteraction === true }),
    onOpenScreen: (listener) => subscribe(ipc, CHANNELS.openScreen, ([url]) => {
      if (typeof url === 'string') listener(url);
    }),
  };
}

export function exposeDesktopBridge(contextBridge: ShellContextBridge, ipc: ShellIpcRenderer): void {
  contextBridge.exposeInMainWorld(BRIDGE_KEY, createDesktopBridge(ipc));
}
