// The console's reading of the account list: search and role filter,
// the counters and the card labels.
import type { User } from '../core/records';
import { normalizeEmail } from '../core/accountRules';

export type RoleFilter = 'all' | 'owner' | 'walker' | 'dispatcher';

export const ROLE_FILTERS: readonly { value: RoleFilter; label: string }[] = [
  { value: 'all', label: 'Все' },
  { value: 'owner', label: '🐶 Владельцы' },
  { value: 'walker', label: '🦮 Выгульщики' },
  { value: 'dispatcher', label: '👑 Админы' },
];

/**
 * Role first, then the search: name, e-mail, district and saved address compared lower-cased,
 * the phone as stored. The query is lower-cased but not trimmed; a blank one keeps everything.
 */
export function filterUsers(users: readonly User[], filter: RoleFilter, search: string): User[] {
  const byRole = filter === 'all' ? [...users] : users.filter((u) => u.role === filter);
  if (search.trim() === '') return byRole;
  const query = search.toLowerCase();
  const has = (value: unknown, lower: boolean) =>
    typeof value === 'string' && (lower ? value.toLowerCase() : value).includes(query);
  return byRole.filter(
    (u) => has(u.name, true) || has(u.email, true) || has(u.district, true) || has(u.savedAddress, true) || has(u.phone, false),
  );
}

export interface UserCounts {
  all: number;
  owner: number;
  walker: number;
  dispatcher: number;
}

export function countUsers(users: readonly User[]): UserCounts {
  return {
    all: users.length,
    owner: users.filter((u) => u.role === 'owner').length,
    walker: users.filter((u) => u.role === 'walker').length,
    dispatcher: users.filter((u) => u.role === 'dispatcher').length,
  };
}

export function roleIcon(role: unknown): string {
  if (role === 'dispatcher') return '👑';
  if (role === 'walker') return '🦮';
  return '🐶';
}

export function roleLabel(role: unknown): string {
  if (role === 'dispatcher') return 'Администратор';
  if (role === 'walker') return 'Выгульщик';
  return 'Владелец';
}

/** The second badge of a walker's card: a rejected walker reads as under review too. */
export function walkerCardBadge(status: unknown): string {
  return status === 'verified' ? '✓ Проверен' : '⏳ На проверке';
}

export type BadgeTone = 'green' | 'red' | 'amber';

export function applicantBadge(status: unknown): { text: string; tone: BadgeTone } {
  if (status === 'verified') return { text: '✓ Проверен и допущен', tone: 'green' };
  if (status === 'rejected') return { text: '✕ Отклонен', tone: 'red' };
  return { text: '⏳ Ожидает проверки резюме', tone: 'amber' };
}

/** Which of the two decisions an applicant's card offers. */
export function applicantActions(status: unknown): { canAdmit: boolean; canReject: boolean } {
  return { canAdmit: status !== 'verified', canReject: status !== 'rejected' };
}

/** The administrator addresses of the deployment cannot be deleted from the console. */
export function isProtectedAccount(user: Pick<User, 'email'>, adminEmails: readonly string[]): boolean {
  const email = normalizeEmail(user.email);
  return email !== '' && adminEmails.some((a) => normalizeEmail(a) === email);
}

/** The host of the deployment's server address, for the live badge. */
export function serverHostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/** A dialable tel: address: the digits and a leading plus. */
export function telHref(phone: unknown): string {
  const text = typeof phone === 'string' && phone.trim() !== '' ? phone : '+375290000000';
  return `tel:${text.replace(/[^\d+]/g, '')}`;
}
