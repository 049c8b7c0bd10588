// Message channels between the bridge script and the main process; one list so both ends agree.
export const CHANNELS = {
  getAppVersion: 'trevlo:get-app-version',
  openExternal: 'trevlo:open-external',
  saveAccountsFile: 'trevlo:save-accounts-file',
  startUpdateDownload: 'trevlo:start-update-download',
  installUpdate: 'trevlo:install-update',
  updateProgress: 'trevlo:update-progress',
  updateDownloaded: 'trevlo:update-downloaded',
  updateError: 'trevlo:update-error',
  showNotification: 'trevlo:show-notification',
  openScreen: 'trevlo:open-screen',
} as const;

/**
 * How a request's answer crosses the bridge. A failure thrown inside a handler would reach the
 * page wrapped in the shell's own English prefix; an envelope keeps the main process's words.
 */
export type BridgeAnswer<T> = { ok: true; value: T } | { ok: false; error: string };
