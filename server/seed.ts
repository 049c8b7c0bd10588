// The built-in administrator exists on the server from the first start, so that no synchronised
// or registered record can claim the administrator's address before the administrator does.
import { builtInAdmin } from '../core/accountRules';
import { hashPassword } from '../core/password';
import type { User } from '../core/records';
import type { SettingsFile } from './settings';
import type { Repositories } from './db/repositories';


export async function ensureBuiltInAdministrator(repos: Repositories, settings: SettingsFile, nowMs: number): Promise<void> {
  const email = settings.adminEmails[0]?.trim().toLowerCase();
  if (!email || (await repos.users.emailExists(email))) return;
  const admin = builtInAdmin(email);
  // Without an initial password the account exists but can only be entered after a reset by mail.
  const hash = settings.adminInitialPassword ? await hashPassword(settings.adminInitialPassword) : null;
  await repos.users.insertIfAbsent(admin, hash, nowMs);
}

export const TEST_OWNER_ID = 'user-admin-test-owner';
export const TEST_WALKER_ID = 'user-admin-test-walker';

/**
 * The administrator's test owner and test walker, when the settings give their password. They
 * exist on the server from the first start, so the console can enter as them on any computer.
 */
export async function ensureTestAccounts(repos: Repositories, settings: SettingsFile, nowMs: number): Promise<void> {
  if (!settings.testAccountPassword) return;
  const accounts = [
    { id: TEST_OWNER_ID, email: settings.testOwnerEmail, role: 'owner' as const, name: 'Тестовый владелец (admin trevlo)' },
    { id: TEST_WALKER_ID, email: settings.testWalkerEmail, role: 'walker' as const, name: 'Тестовый выгульщик (admin trevlo)' },
  ];
  for (const account of accounts) {
    const email = account.email.trim().toLowerCase();
    if (!email || (await repos.users.emailExists(email))) continue;
    const user: User = {
      id: account.id,
      email,
      name: account.name,
      passwordHash: '',
      role: account.role,
      phone: '+375 (29) 111-22-33',
      ...(account.role === 'walker' ? { experienceYears: 3 } : {}),
      savedAddress: 'пр-т Независимости, д. 84, кв. 15',
      district: 'Первомайский',
      verificationStatus: 'verified',
      createdAt: new Date(nowMs).toISOString(),
    };
    await repos.users.insertIfAbsent(user, await hashPassword(settings.testAccountPassword), nowMs);
  }
}
