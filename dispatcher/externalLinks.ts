// Which addresses the console hands to the system browser: web pages and Telegram, nothing that
// could run in the window (javascript:, file:).
export function isOpenableLink(url: unknown): url is string {
  return typeof url === 'string' && /^(https?:\/\/|tg:)\S+$/i.test(url.trim());
}
