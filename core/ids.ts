// Identifiers. Records a computer makes and the server stores (orders, messages, events, alerts,
// pets, tickets, ledger requests) carry random UUIDs: an id made of the time could be guessed and
// taken first by someone else. `makeId` (a prefix and the time) is left for what stays local.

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

/** A fresh id for a record the server will store: random, so that no one can take it first. */
export function newRecordId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  // randomUUID needs a secure context; a page served over plain http from a LAN address has only
  // getRandomValues, from which the same version-4 form is made.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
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
