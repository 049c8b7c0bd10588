// The components that fill the root's slots. An empty slot renders nothing.
import type { ScreenRegistry } from './screenTypes';

export const screens: ScreenRegistry = {};
