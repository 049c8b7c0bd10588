// The rules an account's e-mail and password follow, on every computer and on the server alike.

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
