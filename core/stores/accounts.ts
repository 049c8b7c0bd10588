// The accounts kept on this computer and who is signed in. Passwords are never stored, only
// hashes; register and login are asynchronous because hashing is (WebCrypto).
import { makeUserId } from '../ids';
import { hashPassword, verifyPassword } from '../password';
import type { User } from '../records';
import type { ClientSettings } from '../settings';
import {
  DEFAULT_USER_DISTRICT,
  DEFAULT_USER_PHONE,
  TEST_OWNER_ID,
  TEST_WALKER_ID,
  adminTestUser,
  buildAccountsText,
  isAdminAccount,
  withoutPassword,
} from './accountRecords';
import { builtInAdmin, isShortPassword, normalizeEmail } from '../accountRules';
import { STORE_KEYS } from './keys';
import { dropUndefined, finiteOr, isRecord, type StoreStorage } from './storage';

export const STORE_ERRORS = {
  invalidEmail: 'Введите корректный адрес эл. почты',
  shortPassword: 'Пароль должен содержать минимум 4 символа',
  duplicateEmail: 'Пользователь с такой эл. почтой уже зарегистрирован',
  unknownLogin: 'Пользователь с такой почтой или логином не найден. Зарегистрируйтесь!',
  wrongPassword: 'Неверный пароль. Попробуйте еще раз',
  // Only shown if hashing itself fails, which WebCrypto and the fallback never should.
  hashingFailed: 'Не удалось обработать пароль. Попробуйте еще раз',
} as const;

export interface StoreAuthResult {
  success: boolean;
  user?: User;
  error?: string;
}

export interface Registration {
  email: string;
  password: string;
  name: string;
  /** `owner` when left out. */
  role?: User['role'];
  phone?: string;
  experienceYears?: number;
  district?: string;
  savedAddress?: string;
  resumeNote?: string;
}

export class AccountStore {
  constructor(
    private readonly storage: StoreStorage,
    private readonly settings: ClientSettings,
    /** Receives every rebuilt accounts text (the desktop host writes it to files). */
    private readonly onAccountsText?: (text: string) => void,
  ) {}

  /**
   * The start's step: puts the built-in administrator in front when the accounts hold no
   * administrator, and hands the accounts text over once. An unreadable list is left as it is.
   */
  prepare(): void {
    this.storage.guard('prepare the accounts', () => undefined, () => {
      const users = this.storage.tryReadList<User>(STORE_KEYS.users);
      if (users !== null && !users.some((u) => isAdminAccount(u, this.settings))) {
        this.writeUsers([builtInAdmin(this.settings.adminEmails[0] ?? ''), ...users]);
      } else {
        this.syncCredentialsFile(users ?? []);
      }
    });
  }

  getUsers(): User[] {
    return this.storage.guard('read the accounts', () => [], () => this.storage.readList<User>(STORE_KEYS.users));
  }

  saveUsers(users: User[]): void {
    this.storage.guard('save the accounts', () => undefined, () => {
      this.writeUsers(users);
    });
  }

  /** Builds the accounts text (no passwords) and hands it to the desktop host. */
  syncCredentialsFile(users: User[]): string | undefined {
    let text: string;
    try {
      text = buildAccountsText(users);
    } catch (err) {
      console.warn('Building the accounts text failed:', err);
      return undefined;
    }
    if (this.onAccountsText) {
      try {
        this.onAccountsText(text);
      } catch (err) {
        console.warn('Handing over the accounts text failed:', err);
      }
    }
    return text;
  }

  async register(input: Registration): Promise<StoreAuthResult> {
    try {
      const { email, password, name, role = 'owner', phone, experienceYears, district, savedAddress, resumeNote } = input;
      const cleanEmail = normalizeEmail(email);
      const cleanPassword = typeof password === 'string' ? password.trim() : '';
      const cleanName = (typeof name === 'string' ? name.trim() : '') || cleanEmail.split('@')[0];
      if (!cleanEmail || !cleanEmail.includes('@')) return { success: false, error: STORE_ERRORS.invalidEmail };
      if (isShortPassword(cleanPassword)) return { success: false, error: STORE_ERRORS.shortPassword };
      if (this.hasAccountWithEmail(this.getUsers(), cleanEmail)) {
        return { success: false, error: STORE_ERRORS.duplicateEmail };
      }

      let passwordHash: string;
      try {
        passwordHash = await hashPassword(cleanPassword);
      } catch (err) {
        console.warn('Password hashing failed during registration:', err);
        return { success: false, error: STORE_ERRORS.hashingFailed };
      }

      // Read again after the wait: another write may have landed meanwhile (last write wins).
      const users = this.getUsers();
      if (this.hasAccountWithEmail(users, cleanEmail)) return { success: false, error: STORE_ERRORS.duplicateEmail };
      const now = this.storage.clock();
      const user: User = dropUndefined({
        id: makeUserId(now, this.storage.random),
        email: cleanEmail,
        name: cleanName,
        passwordHash,
        role,
        phone: (typeof phone === 'string' && phone.trim()) || DEFAULT_USER_PHONE,
        experienceYears: finiteOr(experienceYears, 2),
        savedAddress: typeof savedAddress === 'string' ? savedAddress.trim() : '',
        district: district || DEFAULT_USER_DISTRICT,
        resumeNote: typeof resumeNote === 'string' ? resumeNote.trim() : undefined,
        verificationStatus: role === 'walker' ? 'pending' : 'verified',
        createdAt: new Date(now).toISOString(),
      });
      this.writeUsers([...users, user]);
      this.setCurrentUserId(user.id);
      return { success: true, user };
    } catch (err) {
      console.warn('Local registration failed:', err);
      return { success: false, error: STORE_ERRORS.hashingFailed };
    }
  }

  async login(loginText: string, password: string): Promise<StoreAuthResult> {
    try {
      const login = normalizeEmail(loginText);
      const cleanPassword = typeof password === 'string' ? password.trim() : '';
      const { adminEmails } = this.settings;
      const account = login
        ? this.getUsers().find((u) => {
            const email = normalizeEmail(u.email);
            if (email === login) return true;
            return login === 'admin' && (adminEmails.includes(email) || u.role === 'dispatcher');
          })
        : undefined;
      if (!account) return { success: false, error: STORE_ERRORS.unknownLogin };
      let matches = false;
      try {
        matches = await verifyPassword(cleanPassword, account.passwordHash);
      } catch (err) {
        console.warn('Password verification failed during login:', err);
      }
      if (!matches) return { success: false, error: STORE_ERRORS.wrongPassword };
      this.setCurrentUserId(account.id);
      return { success: true, user: account };
    } catch (err) {
      console.warn('Local login failed:', err);
      return { success: false, error: STORE_ERRORS.wrongPassword };
    }
  }

  /**
   * Records an account the server vouched for, with the hash of the password just typed, and makes
   * it current. Only an account that signed in on this computer gets a hash here, so the next
   * sign-in works while the server is away.
   */
  async adoptServerAccount(serverUser: User, typedPassword: string, remember = true): Promise<User> {
    const { password: _plain, passwordHash: _theirs, ...fields } = serverUser as User & { password?: unknown };
    let passwordHash = '';
    // Not remembered: no hash is kept, so this computer cannot let the account in while the server is away.
    try {
      // Passwords are trimmed before they are checked, so the trimmed text is what must match.
      if (remember) passwordHash = await hashPassword(String(typedPassword ?? '').trim());
    } catch (err) {
      console.warn('Password hashing failed while keeping a signed-in account:', err);
    }
    const users = this.getUsers();
    const email = normalizeEmail(fields.email);
    const index = users.findIndex((u) => u.id === fields.id || (!!email && normalizeEmail(u.email) === email));
    const record = { ...(index >= 0 ? users[index] : {}), ...fields, passwordHash } as User;
    const next = [...users];
    if (index >= 0) next[index] = record;
    else next.push(record);
    this.writeUsers(next);
    this.setCurrentUserId(record.id);
    return record;
  }

  /** Keeps the server's record of an account without any password hash (the console entering as a user). */
  rememberAccount(serverUser: User): User {
    return this.storage.guard('keep an account', () => serverUser, () => {
      const { password: _plain, passwordHash: _theirs, ...fields } = serverUser as User & { password?: unknown };
      const users = this.getUsers();
      const index = users.findIndex((u) => u.id === fields.id);
      const record = { ...(index >= 0 ? users[index] : { passwordHash: '' }), ...fields } as User;
      const next = [...users];
      if (index >= 0) next[index] = record;
      else next.push(record);
      this.writeUsers(next);
      return record;
    });
  }

  getCurrentUser(): User | null {
    return this.storage.guard('read the current user', () => null, () => {
      const id = this.storage.readText(STORE_KEYS.currentUserId);
      if (!id) return null;
      return this.getUsers().find((u) => u.id === id) ?? null;
    });
  }

  setCurrentUserId(userId: string): void {
    this.storage.write(STORE_KEYS.currentUserId, String(userId));
  }

  updateUser(userId: string, changes: Partial<User>): User | null {
    return this.storage.guard('update an account', () => null, () => {
      const users = this.getUsers();
      const index = users.findIndex((u) => u.id === userId);
      if (index < 0) return null;
      const merged = withoutPassword({ ...users[index], ...changes } as User);
      const next = [...users];
      next[index] = merged;
      this.writeUsers(next);
      return merged;
    });
  }

  logout(): void {
    this.storage.remove(STORE_KEYS.currentUserId);
  }

  /** Whether this computer keeps a password hash of the account (it may sign in while the server is away). */
  isRemembered(userId: string): boolean {
    return this.getUsers().some((u) => u.id === userId && typeof u.passwordHash === 'string' && u.passwordHash !== '');
  }

  /**
   * Signing out forgets the account's details here. An account remembered on this computer keeps
   * only what an offline sign-in needs; every other record (one without a hash, such as the console's
   * entering as a user) goes.
   */
  forgetAccount(userId: string): void {
    this.storage.guard('forget an account', () => undefined, () => {
      const remembered = this.getUsers().filter((u) => typeof u.passwordHash === 'string' && u.passwordHash !== '');
      this.writeUsers(remembered.map(signInPart));
      if (this.storage.readText(STORE_KEYS.currentUserId) === userId) this.logout();
    });
  }

  /** The administrator's test account of that role (`owner`, anything else a walker). */
  getOrCreateAdminTestUser(role: string): User {
    const settings = this.settings;
    const build = () => adminTestUser(role === 'owner' ? 'owner' : 'walker', settings, this.storage.clock());
    return this.storage.guard('create a test account', build, () => {
      const id = role === 'owner' ? TEST_OWNER_ID : TEST_WALKER_ID;
      const email = normalizeEmail(role === 'owner' ? settings.testOwnerEmail : settings.testWalkerEmail);
      const users = this.getUsers();
      const existing =
        users.find((u) => u.id === id) ?? (email ? users.find((u) => normalizeEmail(u.email) === email) : undefined);
      if (existing) return existing;
      const user = build();
      this.writeUsers([...users, user]);
      return user;
    });
  }

  private hasAccountWithEmail(users: User[], email: string): boolean {
    return users.some((u) => normalizeEmail(u.email) === email);
  }

  /** Stores the accounts without any `password` field, then rebuilds the accounts text. */
  private writeUsers(users: User[]): User[] {
    const list = (Array.isArray(users) ? users : []).map((u) => (isRecord(u) ? withoutPassword(u) : u));
    this.storage.writeJson(STORE_KEYS.users, list);
    this.syncCredentialsFile(list);
    return list;
  }
}

/** What an offline sign-in needs of a remembered account; phone, addresses and the rest are not kept. */
function signInPart(user: User): User {
  const { id, email, name, role, verificationStatus, passwordHash, createdAt } = user;
  return dropUndefined({ id, email, name, role, verificationStatus, passwordHash, createdAt }) as User;
}
