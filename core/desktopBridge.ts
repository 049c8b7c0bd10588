// The desktop shell's bridge as the page sees it: an object its bridge script puts on the window.
import type { DesktopBridge } from './ports';

/** The bridge the desktop shell's bridge script puts on the window; nothing in a plain browser. */
export function findDesktopBridge(): DesktopBridge | null {
  const candidate = (globalThis as { trevloDesktop?: unknown }).trevloDesktop;
  return candidate && typeof candidate === 'object' ? (candidate as DesktopBridge) : null;
}
