// Identifiers: a prefix, a hyphen and the current time in milliseconds. Two records made in the
// same millisecond share an id; the single-slot walk store keeps the later one.

export type IdPrefix =
  | 'walk'
  | 'pet'
  | 'm'
  | 'sys'
  | 'ev'
  | 'ev-init'
  | 'ev-accept'
  | 't'
  | 'sm'
  | 'arch'
  | 'sos'
  | 'breach'
  | 'inact'
  | 'order';

export function makeId(prefix: IdPrefix | string, nowMs: number = Date.now()): string {
  return `${prefix}-${nowMs}`;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Account ids add four random base-36 characters so that two sign-ups in one millisecond differ. */
export function makeUserId(nowMs: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 4; i++) suffix += BASE36[Math.floor(random() * 36) % 36];
  return `usr-${nowMs}-${suffix}`;
}

/** How screens name an order or a ticket: "#" and the id's last four characters. */
export function shortRef(id: string): string {
  return `#${id.slice(-4)}`;
}
