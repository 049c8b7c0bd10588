// The colour theme: kept on this computer and set on the page's root element.
import type { KeyValueStore } from '../../core/kv';
import { safe, safeRun } from './guard';
import type { ThemeDocument } from './types';

export const THEME_KEY = 'trevlo_theme';

export function isDarkModeKept(persistent: KeyValueStore): boolean {
  return safe(() => persistent.getItem(THEME_KEY), null) === 'dark';
}

export function applyTheme(doc: ThemeDocument | null | undefined, persistent: KeyValueStore, dark: boolean): void {
  safeRun(() => doc?.documentElement.classList.toggle('dark', dark));
  safeRun(() => persistent.setItem(THEME_KEY, dark ? 'dark' : 'light'));
}
