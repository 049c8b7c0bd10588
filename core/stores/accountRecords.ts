// The account records the store builds itself (the built-in administrator, the console's test
// accounts), who counts as an administrator, and the masked accounts text for the desktop host.
import type { User } from '../records';
import type { ClientSettings } from '../settings';
import { dropUndefined, isRecord } from './storage';
import { normalizeEmail } from '../accountRules';


export const TEST_OWNER_ID = 'user-admin-test-owner';
export const TEST_WALKER_ID = 'user-admin-test-walker';

export const DEFAULT_USER_PHONE = '+375 (29) 000-00-00';
export const DEFAULT_USER_DISTRICT = 'Первомайский';

/** Administrator account: role `dispatcher`, an e-mail among `adminEmails`, or the e-mail "admin". */
export function isAdminAccount(user: unknown, settings: ClientSettings): boolean {
  if (!isRecord(user)) return false;
  if (user.role === 'dispatcher') return true;
  const email = normalizeEmail(user.email);
  return email === 'admin' || settings.adminEmails.includes(email);
}

/** The narrower test of the current walk and the archive: role `dispatcher` or the primary e-mail. */
export function seesEverything(user: User | null, settings: ClientSettings): boolean {
  if (!user) return false;
  if (user.role === 'dispatcher') return true;
  const primary = settings.adminEmails[0];
  return !!primary && normalizeEmail(user.email) === primary;
}

export function withoutPassword<T extends Record<string, unknown>>(record: T): T {
  if (!('password' in record)) return record;
  const { password: _dropped, ...rest } = record;
  return rest as T;
}


export function adminTestUser(role: 'owner' | 'walker', settings: ClientSettings, nowMs: number): User {
  const owner = role === 'owner';
  return dropUndefined({
    id: owner ? TEST_OWNER_ID : TEST_WALKER_ID,
    email: normalizeEmail(owner ? settings.testOwnerEmail : settings.testWalkerEmail),
    name: owner ? 'Тестовый владелец (admin trevlo)' : 'Тестовый выгульщик (admin trevlo)',
    passwordHash: '',
    role,
    phone: '+375 (29) 111-22-33',
    experienceYears: owner ? undefined : 3,
    savedAddress: 'пр-т Независимости, д. 84, кв. 15',
    district: 'Первомайский',
    verificationStatus: 'verified',
    createdAt: new Date(nowMs).toISOString(),
  });
}

const ACCOUNTS_RULE = `# ${'='.repeat(78)}`;

function roleLabel(role: unknown): string {
  if (role === 'dispatcher') return 'Администратор';
  if (role === 'walker') return 'Выгульщик';
  return 'Владелец';
}

/** The accounts text of `users_credentials.txt`: a header and one masked line per account. */
export function buildAccountsText(users: readonly User[]): string {
  const lines = [
    ACCOUNTS_RULE,
    '# БАЗА УЧЕТНЫХ ЗАПИСЕЙ TREVLO (МИНСК)',
    '# Формат: логин (email) : пароль | роль / статус | имя | дата регистрации',
    ACCOUNTS_RULE,
    '',
  ];
  for (const user of users) {
    const role = user.role == null ? '' : String(user.role);
    const name = user.name == null ? '' : String(user.name);
    const date = user.createdAt ? String(user.createdAt).slice(0, 10) : '2026-01-01';
    lines.push(
      `${user.email ?? ''}:******** | статус: ${roleLabel(user.role)} (${role}) | имя: ${name} | дата: ${date}`,
    );
  }
  return lines.map((line) => `${line}\n`).join('');
}
