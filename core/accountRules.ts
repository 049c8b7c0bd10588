// The rules an account's e-mail and password follow, on every computer and on the server alike,
// and the built-in administrator's record.
import type { User } from './records';

export const BUILT_IN_ADMIN_ID = 'usr-admin-system';

/** The fewest characters a password may have, counted as it is stored (without outer blanks). */
export const MIN_PASSWORD_LENGTH = 4;

/** Addresses are compared and stored without outer blanks and in lower case; a non-text is empty. */
export function normalizeEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** Whether the text, as the caller passes it (trimmed or as typed), is too short for a password. */
export function isShortPassword(password: string): boolean {
  return password.length < MIN_PASSWORD_LENGTH;
}

/** The service's own administrator, the same record on the server and on every computer. */
export function builtInAdmin(email: string): User {
  return {
    id: BUILT_IN_ADMIN_ID,
    email,
    name: 'Администратор Trevlo',
    // No hash: the administrator signs in against the server first, which leaves one here.
    passwordHash: '',
    role: 'dispatcher',
    phone: '+375 (29) 100-00-00',
    savedAddress: 'Минск, пр-т Независимости, 4',
    district: 'Центральный',
    verificationStatus: 'verified',
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}
