// The local store: every collection lives as JSON text under one key of the persistent
// key-value store, is read and parsed anew on every call (no cache) and written back whole after
// every change. Nothing here throws to the caller; only register, login and resetPassword are
// asynchronous, because password hashing is (WebCrypto).
import { formatClockTime, formatLocalDate } from './clock';
import { makeId, makeUserId } from './ids';
import type { KeyValueStore } from './kv';
import type { StoreMirror } from './mirror';
import { hashPassword, verifyPassword } from './password';
import {
  DEFAULT_REWARDS_ACCOUNT,
  type ArchivedChat,
  type ChatMessage,
  type Pet,
  type RewardsAccount,
  type SupportMessage,
  type SupportTicket,
  type User,
  type UserRole,
  type WalkOrder,
} from './records';
import { getClientSettings, type ClientSettings } from './settings';
import { tierFor, walkerShare, type WalkerEarnings } from './rewards';

/**
 * These texts are the addresses of data already stored on users' computers. Changing one makes the
 * store read that collection as empty, so a new name needs a step that moves the old data.
 */
export const STORE_KEYS = {
  users: 'trevlo_db_users_v2',
  currentUserId: 'trevlo_db_current_user_id_v2',
  pets: 'trevlo_db_pets_v2',
  chat: 'trevlo_db_chat_v2',
  activeWalk: 'trevlo_db_active_walk_v2',
  supportTickets: 'trevlo_db_support_tickets_v2',
  chatArchive: 'trevlo_db_chat_archive_v2',
  walkerBalance: 'trevlo_db_walker_balance_v2',
} as const;

/** What the screen names when a key could not be written. */
const KEY_LABELS: Record<string, string> = {
  [STORE_KEYS.users]: 'учетные записи',
  [STORE_KEYS.currentUserId]: 'вход в учетную запись',
  [STORE_KEYS.pets]: 'питомцы',
  [STORE_KEYS.chat]: 'чат прогулки',
  [STORE_KEYS.activeWalk]: 'текущая прогулка',
  [STORE_KEYS.supportTickets]: 'обращения в поддержку',
  [STORE_KEYS.chatArchive]: 'архив переписки',
  [STORE_KEYS.walkerBalance]: 'баланс выгульщика',
};

/**
 * Rewards and known figures have one key per user, so they are recognised by prefix and not
 * through the table. A key found in neither way gets the general label for settings.
 */
export function describeStoreKey(key: string): string {
  if (key.startsWith('trevlo_db_rewards_v2')) return 'бонусы';
  if (key.startsWith('trevlo_db_figures_seen_v3')) return 'бонусы и баланс';
  return KEY_LABELS[key] ?? 'настройки';
}

/** The walk's chat log keeps this many recent messages here; the server has the whole chat. */
export const CHAT_LOG_LIMIT = 200;
/** Finished conversations kept here; older ones are read from the server. */
export const ARCHIVE_LIMIT = 30;

/** The figures the server last gave one account: shown while it is away, never counted on. */
export interface KnownFigures {
  /**
   * Either figure may be missing, for example earnings for an owner. Only atMs is required when
   * the record is read back.
   */
  rewards?: RewardsAccount;
  earnings?: WalkerEarnings;
  /** When the server gave them. */
  atMs: number;
}

/**
 * One key per account, so figures of two people using the same computer do not mix. For `usr-anna`
 * it is `trevlo_db_figures_seen_v3_usr-anna`.
 */
export function knownFiguresKey(userId: string): string {
  return `trevlo_db_figures_seen_v3_${userId}`;
}

/** `trevlo_db_rewards_v2`, an underscore and the user's id. */
export function rewardsKey(userId: string): string {
  return `trevlo_db_rewards_v2_${userId}`;
}

/**
 * Fixed ids, unlike those of registered accounts, let a later call find the same built-in or test
 * account again instead of adding another.
 */
export const BUILT_IN_ADMIN_ID = 'usr-admin-system';
export const TEST_OWNER_ID = 'user-admin-test-owner';
export const TEST_WALKER_ID = 'user-admin-test-walker';
/** A fixed identifier that the store never keeps: such an order is dropped on read. */
const DISCARDED_WALK_ID = 'walk-active-101';

export const DEFAULT_USER_PHONE = '+375 (29) 000-00-00';
export const DEFAULT_USER_DISTRICT = 'Первомайский';
export const DEFAULT_SUPPORT_SUBJECT = 'Вопрос в техподдержку';

export const STORE_ERRORS = {
  invalidEmail: 'Введите корректный email адрес',
  shortPassword: 'Пароль должен содержать минимум 4 символа',
  duplicateEmail: 'Пользователь с таким email уже зарегистрирован',
  unknownLogin: 'Пользователь с такой почтой или логином не найден. Зарегистрируйтесь!',
  wrongPassword: 'Неверный пароль. Попробуйте еще раз',
  // Only shown if hashing itself fails, which WebCrypto and the fallback never should.
  hashingFailed: 'Не удалось обработать пароль. Попробуйте еще раз',
} as const;

/**
 * On success `user` is set, on failure `error` holds a text ready for the screen.
 */
export interface StoreAuthResult {
  success: boolean;
  user?: User;
  error?: string;
}

export interface LocalStoreOptions {
  /** Receives the server mirroring calls; never awaited, failures ignored. */
  mirror?: StoreMirror;
  /**
   * Milliseconds since 1970. Together with `random` it determines the ids and times, so a test can
   * fix both.
   */
  clock?: () => number;
  random?: () => number;
  /** Receives every rebuilt accounts text (the desktop host writes it to files). */
  onAccountsText?: (text: string) => void;
}

// ---------------------------------------------------------------------------------------------
// Helpers shared with other modules

function normalizeEmail(value: unknown): string {
  // Both sides of an e-mail comparison go through this, so case and outer spaces do not matter: '
  // Admin ' becomes 'admin'. Anything but a string becomes '', and callers must keep that from
  // matching accounts that have no e-mail.
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * Arrays are excluded explicitly because typeof gives 'object' for them as well as for null.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Administrator account: role `dispatcher`, an e-mail among `adminEmails`, or the e-mail "admin". */
export function isAdminAccount(user: unknown, settings: ClientSettings = getClientSettings()): boolean {
  // Takes any value because the accounts come from stored JSON, whose shape the types cannot
  // promise. The entries of adminEmails are compared as they are, so they must already be trimmed
  // and in lower case.
  if (!isRecord(user)) return false;
  if (user.role === 'dispatcher') return true;
  const email = normalizeEmail(user.email);
  return email === 'admin' || settings.adminEmails.includes(email);
}

/** The narrower test of getActiveWalk and getChatArchive: role `dispatcher` or the primary e-mail. */
function seesEverything(user: User | null, settings: ClientSettings): boolean {
  if (!user) return false;
  if (user.role === 'dispatcher') return true;
  // Without the check for an empty value, an empty primary e-mail would equal the '' of every
  // account that has none, and those accounts would see everything.
  const primary = settings.adminEmails[0];
  return !!primary && normalizeEmail(user.email) === primary;
}

/**
 * Returns the same object when there is nothing to drop and a copy otherwise, so the caller's
 * record is not changed.
 */
function withoutPassword<T extends Record<string, unknown>>(record: T): T {
  if (!('password' in record)) return record;
  const { password: _dropped, ...rest } = record;
  return rest as T;
}

const ACCOUNTS_RULE = `# ${'='.repeat(78)}`;

/**
 * An unknown or missing role is labelled as an owner; the raw role is printed next to it in
 * brackets, so the difference stays visible.
 */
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
  // Missing fields become empty text and not the word "undefined". The date is the first ten
  // characters of the ISO time, which are year, month and day.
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

/**
 * Numbers from storage or callers can be missing, NaN or text. Nothing is converted: the string
 * '5' gives the fallback just as undefined does.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Choosing the same emoji again removes the field entirely; a different emoji replaces the old
 * one. A message therefore has at most one reaction.
 */
function toggleReaction(message: ChatMessage, emoji: string): ChatMessage {
  if (message.reaction === emoji) {
    const { reaction: _removed, ...rest } = message;
    return rest as ChatMessage;
  }
  return { ...message, reaction: emoji };
}

/**
 * Changes the record it is given, so pass a freshly built object. JSON leaves out undefined fields
 * anyway; dropping them here makes the returned object equal to what a later read gives.
 */
function dropUndefined<T extends Record<string, unknown>>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

// ---------------------------------------------------------------------------------------------

export class LocalStore {
  /**
   * Operations below reach it through the helpers at the end of the class, which turn its
   * exceptions into logged warnings. A direct call elsewhere would let a full or blocked storage
   * throw into the screens.
   */
  private readonly kv: KeyValueStore;
  private readonly mirror?: StoreMirror;
  private readonly clock: () => number;
  private readonly random: () => number;
  private readonly onAccountsText?: (text: string) => void;

  /**
   * A set, so registering the same function twice tells it once, and one removal ends it.
   */
  private readonly writeFailureListeners = new Set<(what: string) => void>();

  constructor(kv: KeyValueStore, options: LocalStoreOptions = {}) {
    this.kv = kv;
    this.mirror = options.mirror;
    // Wrapped in a function so that Date.now is looked up at each call; a clock replaced later, as
    // fake timers do, still takes effect.
    this.clock = options.clock ?? (() => Date.now());
    this.random = options.random ?? Math.random;
    this.onAccountsText = options.onAccountsText;
  }

  // ---- accounts -------------------------------------------------------------------------------

  getUsers(): User[] {
    // A read that may also write: when no account is an administrator, the built-in one is put at
    // the front and the list is saved. The next call then finds it and returns the list as stored.
    return this.guard('read the accounts', () => [], () => {
      // The helper that tells an unreadable list (null) from a missing one ([]) is needed here.
      // With readList, damaged text would look like a new store and be overwritten by a list
      // holding only the administrator.
      const users = this.tryReadList<User>(STORE_KEYS.users);
      // An unreadable list is neither seeded nor overwritten here.
      if (users === null) return [];
      const settings = getClientSettings();
      if (users.some((u) => isAdminAccount(u, settings))) return users;
      // The list is returned even if saving it failed, so the caller sees the administrator either
      // way; the next read then builds it again.
      return this.writeUsers([this.buildBuiltInAdmin(settings), ...users]);
    });
  }

  /**
   * Replaces the whole list, so accounts left out of `users` are gone. Pass everything from
   * getUsers with the change applied.
   */
  saveUsers(users: User[]): void {
    this.guard('save the accounts', () => undefined, () => {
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
    // A receiver that throws does not affect the result: the text is still returned, and the
    // accounts were written before this point when the call comes from writeUsers.
    if (this.onAccountsText) {
      try {
        this.onAccountsText(text);
      } catch (err) {
        console.warn('Handing over the accounts text failed:', err);
      }
    }
    return text;
  }

  /**
   * Checks the input, hashes the password, looks for a duplicate once more, then writes the
   * account and signs it in. Refusals come back as a result with an error text; nothing has been
   * stored at that point.
   */
  async register(
    email: string,
    password: string,
    name: string,
    role: UserRole = 'owner',
    phone?: string,
    experienceYears?: number,
    district: string = DEFAULT_USER_DISTRICT,
    savedAddress: string = '',
    resumeNote?: string,
  ): Promise<StoreAuthResult> {
    try {
      const cleanEmail = normalizeEmail(email);
      const cleanPassword = typeof password === 'string' ? password.trim() : '';
      // Without a usable name, the part of the e-mail before the @ becomes the name.
      const cleanName = (typeof name === 'string' ? name.trim() : '') || cleanEmail.split('@')[0];
      if (!cleanEmail || !cleanEmail.includes('@')) return { success: false, error: STORE_ERRORS.invalidEmail };
      // The length is counted after trimming: ' 123 ' has three characters and is refused. Sign-in
      // trims too, so outer spaces make no difference later.
      if (cleanPassword.length < 4) return { success: false, error: STORE_ERRORS.shortPassword };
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
      // A second registration with the same e-mail may have finished during the hashing. From here
      // to the write there is no further await, so nothing can come between check and write in
      // this page.
      if (this.hasAccountWithEmail(users, cleanEmail)) return { success: false, error: STORE_ERRORS.duplicateEmail };
      const now = this.clock();
      // A walker starts as 'pending' and every other role as 'verified'. An experience that is not
      // a finite number becomes 2, and a missing résumé note is dropped from the record instead of
      // being kept as undefined.
      const user: User = dropUndefined({
        id: makeUserId(now, this.random),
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
      // The account is written first, so the stored id refers to an account that getCurrentUser
      // can find.
      this.setCurrentUserId(user.id);
      return { success: true, user };
    } catch (err) {
      console.warn('Local registration failed:', err);
      return { success: false, error: STORE_ERRORS.hashingFailed };
    }
  }

  /**
   * Finds the account, checks the password against its hash and makes it current. An unknown login
   * and a wrong password give different error texts.
   */
  async login(loginText: string, password: string): Promise<StoreAuthResult> {
    try {
      const login = normalizeEmail(loginText);
      const cleanPassword = typeof password === 'string' ? password.trim() : '';
      const settings = getClientSettings();
      // An empty login skips the search, since '' would match an account without an e-mail. The
      // word 'admin' also matches an administrator e-mail or a dispatcher; the first match in
      // stored order is taken.
      const account = login
        ? this.getUsers().find((u) => {
            const email = normalizeEmail(u.email);
            if (email === login) return true;
            return login === 'admin' && (settings.adminEmails.includes(email) || u.role === 'dispatcher');
          })
        : undefined;
      if (!account) return { success: false, error: STORE_ERRORS.unknownLogin };
      // Stays false when the check itself throws, so a hash that cannot be processed counts as a
      // wrong password and does not sign anyone in.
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
   * Gives the same answer whether or not the account exists or the write worked; failures appear
   * only in the log. It does not sign the account in.
   */
  async resetPassword(email: string, newPassword: string): Promise<{ success: true }> {
    const cleanEmail = normalizeEmail(email);
    const cleanPassword = typeof newPassword === 'string' ? newPassword.trim() : '';
    try {
      // The test for an empty e-mail keeps '' from matching the first account that has no e-mail.
      const matches = (u: User) => !!cleanEmail && normalizeEmail(u.email) === cleanEmail;
      if (this.getUsers().some(matches)) {
        const passwordHash = await hashPassword(cleanPassword);
        // Read again because the list may have changed during the hashing. The position is looked
        // up anew for the same reason, and nothing is written if the account has gone.
        const users = this.getUsers();
        const index = users.findIndex(matches);
        if (index >= 0) {
          users[index] = { ...users[index], passwordHash };
          this.writeUsers(users);
        }
      }
    } catch (err) {
      console.warn('Local password reset failed:', err);
    }
    return { success: true };
  }

  /**
   * Records an account the server vouched for, with the hash of the password just typed, and makes
   * it current. Only an account that signed in on this computer gets a hash here, so the next
   * sign-in works while the server is away.
   */
  async adoptServerAccount(serverUser: User, typedPassword: string): Promise<User> {
    // Takes the server's password fields out before merging, so neither can reach the local store;
    // the hash kept here comes from the typed password alone.
    const { password: _plain, passwordHash: _theirs, ...fields } = serverUser as User & { password?: unknown };
    let passwordHash = '';
    try {
      // The store trims passwords before checking them, so the trimmed text is what must match.
      passwordHash = await hashPassword(String(typedPassword ?? '').trim());
    } catch (err) {
      console.warn('Password hashing failed while keeping a signed-in account:', err);
    }
    const users = this.getUsers();
    const email = normalizeEmail(fields.email);
    // The e-mail is tried as well as the id, so an account registered locally under another id is
    // replaced by the server's record instead of standing beside it.
    const index = users.findIndex((u) => u.id === fields.id || (!!email && normalizeEmail(u.email) === email));
    // The order of the spreads decides: local fields the server does not send survive, the
    // server's values win over local ones, and the new hash comes last. If hashing failed, that
    // hash is '' and replaces an older one.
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
    return this.guard('keep an account', () => serverUser, () => {
      const { password: _plain, passwordHash: _theirs, ...fields } = serverUser as User & { password?: unknown };
      const users = this.getUsers();
      // Matched by id alone. An account already here keeps its own hash, because the server's was
      // removed from `fields`; a new one gets ''. Unlike adoptServerAccount, this does not change
      // who is signed in.
      const index = users.findIndex((u) => u.id === fields.id);
      const record = { ...(index >= 0 ? users[index] : { passwordHash: '' }), ...fields } as User;
      const next = [...users];
      if (index >= 0) next[index] = record;
      else next.push(record);
      this.writeUsers(next);
      return record;
    });
  }

  /**
   * Null both when nobody is signed in and when the stored id belongs to no account, for instance
   * after the list was replaced. The id itself stays stored in that case.
   */
  getCurrentUser(): User | null {
    return this.guard('read the current user', () => null, () => {
      const id = this.currentUserId();
      if (!id) return null;
      return this.getUsers().find((u) => u.id === id) ?? null;
    });
  }

  setCurrentUserId(userId: string): void {
    this.write(STORE_KEYS.currentUserId, String(userId));
  }

  /**
   * Merges the changes one level deep, so a nested value is replaced whole. Returns the merged
   * account, or null for an unknown id, in which case nothing is written.
   */
  updateUser(userId: string, changes: Partial<User>): User | null {
    return this.guard('update an account', () => null, () => {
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

  /**
   * Removes just the id of the current user. Accounts, pets, chats and the rest stay on this
   * computer for the next sign-in.
   */
  logout(): void {
    this.remove(STORE_KEYS.currentUserId);
  }

  /** The administrator's test account of that role (`owner`, anything else a walker). */
  getOrCreateAdminTestUser(role: string): User {
    const settings = getClientSettings();
    // A function and not a value, because it serves twice: as the fallback when the store fails
    // and to create the account when none is found. The caller thus gets a usable account in both
    // cases.
    const build = () => this.buildTestUser(role === 'owner' ? 'owner' : 'walker', settings);
    return this.guard('create a test account', build, () => {
      const id = role === 'owner' ? TEST_OWNER_ID : TEST_WALKER_ID;
      const email = normalizeEmail(role === 'owner' ? settings.testOwnerEmail : settings.testWalkerEmail);
      const users = this.getUsers();
      // The fixed id comes first, then the configured e-mail, so an account already registered
      // under that e-mail is used instead of creating a duplicate. An empty e-mail is not searched
      // for.
      const existing =
        users.find((u) => u.id === id) ?? (email ? users.find((u) => normalizeEmail(u.email) === email) : undefined);
      if (existing) return existing;
      const user = build();
      this.writeUsers([...users, user]);
      return user;
    });
  }

  // ---- pets -----------------------------------------------------------------------------------

  getAllPets(): Pet[] {
    // Pets of all owners. Code that changes the list must start from this one and not from
    // getPets.
    return this.readList<Pet>(STORE_KEYS.pets);
  }

  getPets(ownerId?: string): Pet[] {
    return this.guard('read the pets', () => [], () => {
      // An empty ownerId counts as not given and falls back to the signed-in user. With neither,
      // the answer is an empty list and not everybody's pets.
      const owner = ownerId || this.getCurrentUser()?.id;
      if (!owner) return [];
      return this.getAllPets().filter((p) => p.ownerId === owner);
    });
  }

  /**
   * Replaces the pets of all owners at once. Saving the filtered result of getPets would delete
   * the pets of everyone else.
   */
  savePets(pets: Pet[]): void {
    this.writeJson(STORE_KEYS.pets, pets);
  }

  addOrUpdatePet(pet: Pet, ownerId?: string): Pet[] {
    return this.guard('save a pet', () => [], () => {
      // The argument wins over the owner in the pet, which wins over the signed-in user. The
      // result is written into the stored pet; with no owner at all, nothing is saved and [] is
      // returned.
      const owner = ownerId || pet?.ownerId || this.getCurrentUser()?.id;
      if (!owner) return [];
      const stored: Pet = { ...pet, ownerId: owner };
      const pets = this.getAllPets();
      const index = pets.findIndex((p) => p.id === stored.id);
      // A pet with the same id is replaced whole, not merged, so the caller must pass all its
      // fields.
      if (index >= 0) pets[index] = stored;
      else pets.push(stored);
      this.savePets(pets);
      // Comes after the local write and does not depend on its success, so the server can receive
      // a pet this computer had no room for.
      this.mirrorCall('savePet', (m) => m.savePet(stored));
      return pets.filter((p) => p.ownerId === owner);
    });
  }

  deletePet(petId: string, ownerId?: string): Pet[] {
    return this.guard('delete a pet', () => [], () => {
      // The pet is removed by id alone; ownerId just chooses which of the remaining pets are
      // returned. The server is told even if the id was not found here.
      const remaining = this.getAllPets().filter((p) => p.id !== petId);
      this.savePets(remaining);
      this.mirrorCall('deletePet', (m) => m.deletePet(petId));
      const owner = ownerId || this.getCurrentUser()?.id;
      return owner ? remaining.filter((p) => p.ownerId === owner) : remaining;
    });
  }

  // ---- walk chat log and current walk ---------------------------------------------------------

  getChat(): ChatMessage[] {
    return this.readList<ChatMessage>(STORE_KEYS.chat);
  }

  saveChat(messages: ChatMessage[]): void {
    // A negative start keeps the end of the list: of 201 messages the first is dropped and the
    // latest 200 stay.
    this.writeJson(STORE_KEYS.chat, messages.slice(-CHAT_LOG_LIMIT));
  }

  addChatMessage(message: ChatMessage): ChatMessage[] {
    return this.guard('add a chat message', () => [message], () => {
      const log = [...this.getChat(), message];
      this.saveChat(log);
      // Returns the log before it was cut. With 200 messages stored, the caller gets 201 while 200
      // are kept.
      return log;
    });
  }

  /**
   * Toggles the reaction in both places that can hold the message: the chat log and the copy
   * inside the current walk. An unknown id leaves the messages unchanged.
   */
  updateChatMessageReaction(messageId: string, emoji: string): ChatMessage[] {
    return this.guard('toggle a reaction', () => this.getChat(), () => {
      const toggle = (list: ChatMessage[]) =>
        list.map((m) => (isRecord(m) && m.id === messageId ? toggleReaction(m, emoji) : m));
      const log = toggle(this.getChat());
      this.saveChat(log);
      // Reads the record directly because getActiveWalk would hide a walk from a user it does not
      // belong to, and its chat would then keep the old reaction.
      const walk = this.tryReadRecord<WalkOrder>(STORE_KEYS.activeWalk);
      if (walk && Array.isArray(walk.chat)) this.saveActiveWalk({ ...walk, chat: toggle(walk.chat) });
      return log;
    });
  }

  clearChat(): void {
    this.remove(STORE_KEYS.chat);
  }

  /** The current walk as visible to that user (or the current user), or nothing. */
  getActiveWalk(userId?: string): WalkOrder | null {
    return this.guard('read the current walk', () => null, () => {
      const walk = this.tryReadRecord<WalkOrder>(STORE_KEYS.activeWalk);
      if (!walk) return null;
      // Another read that writes: an order with this id is removed for good, whoever asks.
      if (walk.id === DISCARDED_WALK_ID) {
        this.remove(STORE_KEYS.activeWalk);
        return null;
      }
      const current = this.getCurrentUser();
      const viewer = userId || current?.id;
      // With no id given and nobody signed in there is no one to compare with, and the walk is
      // returned. getChatArchive answers the same situation with an empty list.
      if (!viewer) return walk;
      if (walk.ownerId === viewer || walk.walkerId === viewer) return walk;
      // The exception depends on the signed-in account, not on the userId passed in. An
      // administrator thus gets the walk when asking about any user.
      return seesEverything(current, getClientSettings()) ? walk : null;
    });
  }

  saveActiveWalk(walk: WalkOrder | null | undefined): void {
    // Removing the key matters: writing null would store the text 'null', which later reads would
    // report as a value that is not a record.
    if (walk == null) this.remove(STORE_KEYS.activeWalk);
    else this.writeJson(STORE_KEYS.activeWalk, walk);
  }

  // ---- support tickets ------------------------------------------------------------------------

  getSupportTickets(): SupportTicket[] {
    return this.readList<SupportTicket>(STORE_KEYS.supportTickets);
  }

  saveSupportTickets(tickets: SupportTicket[]): void {
    this.writeJson(STORE_KEYS.supportTickets, tickets);
  }

  /** Appends a message from the user to the user's open ticket, opening one (at the front) if needed. */
  addSupportMessage(
    userId: string,
    userName: string,
    userRole: UserRole,
    text: string,
    subject: string = DEFAULT_SUPPORT_SUBJECT,
    district?: string,
  ): SupportTicket {
    // Taken once and before the guard, so the message, a new ticket and the fallback all carry the
    // same time.
    const now = this.clock();
    const time = formatClockTime(now);
    const message: SupportMessage = {
      id: makeId('sm', now),
      senderId: userId,
      senderName: userName,
      senderRole: userRole,
      text,
      timestamp: time,
    };
    // A function, so a ticket is built only when there is no open one or when the fallback needs
    // it. Its message list starts empty and the message is added the same way as to an existing
    // ticket.
    const newTicket = (): SupportTicket => ({
      id: makeId('t', now),
      userId,
      userName,
      userRole,
      subject: district ? `${subject} (${district})` : subject,
      status: 'open',
      messages: [],
      createdAt: time,
    });
    // The fallback still returns a ticket with the message in it, so the caller can show what the
    // user wrote even when the store failed.
    return this.guard('add a support message', () => ({ ...newTicket(), messages: [message], updatedAt: time }), () => {
      const tickets = this.getSupportTickets();
      // Only an open ticket is continued; after it is closed, the user's next message starts a new
      // one. When continuing, the subject and district passed in are not used.
      const index = tickets.findIndex((t) => t.userId === userId && t.status === 'open');
      const base = index >= 0 ? tickets[index] : newTicket();
      // The ticket comes from stored JSON and may lack its list; spreading undefined into an array
      // would throw.
      const messages = Array.isArray(base.messages) ? base.messages : [];
      const ticket: SupportTicket = { ...base, messages: [...messages, message], updatedAt: time };
      // A continued ticket keeps its place in the list, so the order is by opening and not by
      // latest message.
      if (index >= 0) tickets[index] = ticket;
      else tickets.unshift(ticket);
      this.saveSupportTickets(tickets);
      return ticket;
    });
  }

  /** Appends a reply of the duty dispatcher; nothing when the id is unknown. */
  replyToSupportTicket(ticketId: string, text: string): SupportTicket | null {
    return this.guard('reply to a support ticket', () => null, () => {
      const tickets = this.getSupportTickets();
      const index = tickets.findIndex((t) => t.id === ticketId);
      if (index < 0) return null;
      const now = this.clock();
      const time = formatClockTime(now);
      const reply: SupportMessage = {
        id: makeId('sm', now),
        senderId: 'dispatcher-admin',
        senderName: 'Дежурный диспетчер Trevlo',
        senderRole: 'dispatcher',
        text,
        timestamp: time,
      };
      const base = tickets[index];
      const messages = Array.isArray(base.messages) ? base.messages : [];
      const ticket: SupportTicket = { ...base, messages: [...messages, reply], updatedAt: time };
      // Replaces the ticket where it stands. Its status is not touched, so a reply neither closes
      // nor reopens it.
      tickets[index] = ticket;
      this.saveSupportTickets(tickets);
      return ticket;
    });
  }

  // ---- chat archive ---------------------------------------------------------------------------

  getAllChatArchive(): ArchivedChat[] {
    return this.readList<ArchivedChat>(STORE_KEYS.chatArchive);
  }

  getChatArchive(userId?: string): ArchivedChat[] {
    return this.guard('read the chat archive', () => [], () => {
      const current = this.getCurrentUser();
      const viewer = userId || current?.id;
      // Without a viewer nothing is shown, because every entry has to be matched to a person.
      if (!viewer) return [];
      const archive = this.getAllChatArchive();
      if (seesEverything(current, getClientSettings())) return archive;
      // An entry belongs to the viewer as owner, as walker or through userId; one match is enough.
      return archive.filter((e) => e.ownerId === viewer || e.walkerId === viewer || e.userId === viewer);
    });
  }

  /** Inserts or replaces the entry of that walk; nothing for an empty message list. */
  saveChatToArchive(
    walkId: string,
    petName: string,
    walkerName: string,
    ownerName: string,
    district: string,
    messages: ChatMessage[],
    ownerId?: string,
    walkerId?: string,
    report?: ArchivedChat['report'],
  ): ArchivedChat | null {
    return this.guard('archive a conversation', () => null, () => {
      // An empty conversation is not archived, and an entry saved earlier for the same walk is
      // left as it was.
      if (!Array.isArray(messages) || messages.length === 0) return null;
      const archive = this.getAllChatArchive();
      // Looked up by walk, so archiving the same walk twice leaves one entry.
      const index = archive.findIndex((e) => e.walkId === walkId);
      const now = this.clock();
      // A repeated save keeps the old id, so references to the entry stay valid. All other fields
      // are taken anew: a report given the first time and omitted the second is lost here.
      const entry: ArchivedChat = dropUndefined({
        id: index >= 0 ? archive[index].id : makeId('arch', now),
        walkId,
        petName,
        walkerName,
        ownerName,
        district,
        date: formatLocalDate(new Date(now)),
        messages,
        ownerId: ownerId || this.getCurrentUser()?.id,
        walkerId,
        report,
      });
      if (index >= 0) archive[index] = entry;
      else archive.unshift(entry);
      // New entries go to the front, so cutting after 30 drops those added longest ago. With 30
      // stored, a 31st walk pushes out the last one.
      this.writeJson(STORE_KEYS.chatArchive, archive.slice(0, ARCHIVE_LIMIT));
      this.mirrorCall('saveChatArchive', (m) => m.saveChatArchive(entry));
      return entry;
    });
  }

  deleteChatFromArchive(entryId: string): void {
    this.guard('delete an archived conversation', () => undefined, () => {
      this.writeJson(
        STORE_KEYS.chatArchive,
        this.getAllChatArchive().filter((e) => e.id !== entryId),
      );
      // Sent whether or not the entry was found locally, since an older one may be on the server
      // after the limit removed it here.
      this.mirrorCall('deleteChatArchive', (m) => m.deleteChatArchive(entryId));
    });
  }

  // ---- walker balance -------------------------------------------------------------------------

  getWalkerBalance(): number {
    // The balance is plain text and not a record. Missing, blank or unreadable text and text that
    // is not a finite number all give 0; '77' gives 77.
    const text = this.readText(STORE_KEYS.walkerBalance);
    if (text === null || text.trim() === '') return 0;
    const value = Number(text);
    return Number.isFinite(value) ? value : 0;
  }

  /** Adds the walker's share (price less commission, halves rounded up); 0 if the write fails. */
  addWalkerEarnings(price: number, commissionPercent: number = 10): number {
    return this.guard('add walker earnings', () => 0, () => {
      // A price that is not a number counts as 0 and leaves the balance alone; a commission that
      // is not a number becomes 10 percent. For a price of 20 at 10 percent the share is 18, so a
      // balance of 77 becomes 95.
      const share = walkerShare(finiteOr(price, 0), finiteOr(commissionPercent, 10));
      const balance = this.getWalkerBalance() + share;
      return this.write(STORE_KEYS.walkerBalance, String(balance)) ? balance : 0;
    });
  }

  resetWalkerBalance(): void {
    this.write(STORE_KEYS.walkerBalance, '0');
  }

  // ---- figures the server keeps ---------------------------------------------------------------

  getKnownFigures(userId: string): KnownFigures | null {
    // An empty id would otherwise read a key that ends in the underscore and belongs to no
    // account.
    if (!userId) return null;
    const stored = this.tryReadRecord<KnownFigures>(knownFiguresKey(userId));
    // Without a numeric atMs the age of the figures is unknown, so the whole record is treated as
    // missing.
    return stored && typeof stored.atMs === 'number' ? stored : null;
  }

  saveKnownFigures(userId: string, figures: KnownFigures): void {
    if (!userId) return;
    this.writeJson(knownFiguresKey(userId), figures);
  }

  /**
   * Points and balances that this computer counted by itself are not the account's: the server
   * rebuilds them from the walks it holds. Dropped when the account signs in here.
   */
  forgetUntrustedFigures(userId: string): void {
    // The balance key is shared by all accounts on this computer, so it is removed even when the
    // id is empty; the rewards key needs an id.
    if (userId) this.remove(rewardsKey(userId));
    this.remove(STORE_KEYS.walkerBalance);
  }

  // ---- rewards --------------------------------------------------------------------------------

  getUserRewards(userId?: string): RewardsAccount {
    // Each default is a fresh copy, so a caller that changes the result cannot alter
    // DEFAULT_REWARDS_ACCOUNT for everyone.
    return this.guard('read the rewards', () => ({ ...DEFAULT_REWARDS_ACCOUNT }), () => {
      const id = userId || this.getCurrentUser()?.id;
      if (!id) return { ...DEFAULT_REWARDS_ACCOUNT };
      const stored = this.tryReadRecord<RewardsAccount>(rewardsKey(id));
      if (!stored) return { ...DEFAULT_REWARDS_ACCOUNT };
      const d = DEFAULT_REWARDS_ACCOUNT;
      // Repairs the record field by field: one damaged number falls back to its default while the
      // other values, including fields not listed here, are kept. Nothing is written back.
      return {
        ...stored,
        points: finiteOr(stored.points, d.points),
        completedWalksCount: finiteOr(stored.completedWalksCount, d.completedWalksCount),
        tier: typeof stored.tier === 'string' ? stored.tier : d.tier,
        nextTierPoints: finiteOr(stored.nextTierPoints, d.nextTierPoints),
        activeDiscountByn: finiteOr(stored.activeDiscountByn, d.activeDiscountByn),
      };
    });
  }

  saveUserRewards(userId: string, account: RewardsAccount): void {
    // With no user id the account is not stored. The methods below rely on this when nobody is
    // signed in: they return a computed account but leave no trace.
    if (!userId) return;
    this.writeJson(rewardsKey(userId), account);
  }

  /** Points for a completed walk; the tier is recomputed from the new total. */
  addRewardPoints(userId: string, points: number = 25): RewardsAccount {
    return this.guard('add reward points', () => ({ ...DEFAULT_REWARDS_ACCOUNT }), () => {
      const id = userId || this.getCurrentUser()?.id || '';
      const account = this.getUserRewards(id);
      // The total does not go below zero: 10 points and an addition of -25 give 0. Points that are
      // not a number add nothing, yet the walk is still counted.
      const total = Math.max(0, account.points + finiteOr(points, 0));
      // The result of tierFor is spread last so that its fields replace the ones copied from the
      // old account.
      const next: RewardsAccount = {
        ...account,
        points: total,
        completedWalksCount: account.completedWalksCount + 1,
        ...tierFor(total),
      };
      this.saveUserRewards(id, next);
      return next;
    });
  }

  /** Buys a discount with points; a redemption never lowers the tier. */
  applyUserRewardDiscount(userId: string, pointsCost: number, discountByn: number): RewardsAccount {
    return this.guard('apply a reward discount', () => ({ ...DEFAULT_REWARDS_ACCOUNT }), () => {
      const id = userId || this.getCurrentUser()?.id || '';
      const account = this.getUserRewards(id);
      const cost = finiteOr(pointsCost, 0);
      // With too few points the account comes back unchanged and nothing is written; the caller
      // can tell by the discount not having grown.
      if (account.points < cost) return account;
      // Discounts add up until they are consumed. With 100 points and a discount of 5, a
      // redemption costing 40 for 10 more leaves 60 points and a discount of 15.
      const next: RewardsAccount = {
        ...account,
        points: Math.max(0, account.points - cost),
        activeDiscountByn: account.activeDiscountByn + finiteOr(discountByn, 0),
      };
      this.saveUserRewards(id, next);
      return next;
    });
  }

  consumeUserActiveDiscount(userId: string): RewardsAccount {
    return this.guard('consume the active discount', () => ({ ...DEFAULT_REWARDS_ACCOUNT }), () => {
      const id = userId || this.getCurrentUser()?.id || '';
      // Sets the whole discount to zero, however it was built up. The points were already taken
      // when it was bought.
      const next: RewardsAccount = { ...this.getUserRewards(id), activeDiscountByn: 0 };
      this.saveUserRewards(id, next);
      return next;
    });
  }

  // ---- internals ------------------------------------------------------------------------------

  private buildBuiltInAdmin(settings: ClientSettings): User {
    // The role 'dispatcher' is what makes getUsers recognise this account next time. It must stay
    // even if the e-mail is empty, or each read would add another administrator.
    return {
      id: BUILT_IN_ADMIN_ID,
      email: settings.adminEmails[0] ?? '',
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

  private buildTestUser(role: 'owner' | 'walker', settings: ClientSettings): User {
    const owner = role === 'owner';
    // The empty hash means no password has been set for it here. The owner has no years of
    // experience, and dropUndefined removes that field.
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
      createdAt: new Date(this.clock()).toISOString(),
    });
  }

  private hasAccountWithEmail(users: User[], email: string): boolean {
    // The e-mail passed in must already be normalised; only the stored side is normalised here.
    return users.some((u) => normalizeEmail(u.email) === email);
  }

  /** Stores the accounts without any `password` field, then rebuilds the accounts text. */
  private writeUsers(users: User[]): User[] {
    // The one way accounts reach storage, so a plain `password` field is dropped whichever method
    // wrote it. Anything but an array is stored as an empty list.
    const list = (Array.isArray(users) ? users : []).map((u) => (isRecord(u) ? withoutPassword(u) : u));
    this.writeJson(STORE_KEYS.users, list);
    // Built from the cleaned list and handed over even when the write before it failed, so the
    // text can be newer than the stored accounts.
    this.syncCredentialsFile(list);
    return list;
  }

  private currentUserId(): string | null {
    const id = this.readText(STORE_KEYS.currentUserId);
    // An empty stored id counts as nobody being signed in.
    return id ? id : null;
  }

  /** Runs an operation; any unexpected failure is logged and the fallback returned. */
  private guard<T>(what: string, fallback: () => T, body: () => T): T {
    // Catches what is thrown while the body runs. An async body would return its promise first and
    // its rejection would pass by, which is why register and login have their own try. The
    // fallback runs outside the try, so it must not throw.
    try {
      return body();
    } catch (err) {
      console.warn(`Local store failed to ${what}:`, err);
      return fallback();
    }
  }

  private readText(key: string): string | null {
    try {
      return this.kv.getItem(key);
    } catch (err) {
      console.warn(`Local store read failed for ${key}:`, err);
      return null;
    }
  }

  /** Parsed value; undefined when the key is missing; throws when it cannot be read or parsed. */
  private readParsed(key: string): unknown {
    // Lets read and parse errors through on purpose: the two callers need to tell a missing key,
    // which is normal, from damaged text, which they log.
    const text = this.kv.getItem(key);
    if (text === null || text === undefined) return undefined;
    return JSON.parse(text);
  }

  /** The stored list; [] when the key is missing; null when it cannot be read or is not a list. */
  private tryReadList<T>(key: string): T[] | null {
    try {
      const value = this.readParsed(key);
      if (value === undefined) return [];
      // Thrown to reach the catch below, so valid JSON of the wrong shape is logged and answered
      // just like text that cannot be parsed.
      if (!Array.isArray(value)) throw new Error('the stored value is not a list');
      // Entries that are not records would break every reader; they are left out of the copy.
      return value.filter(isRecord) as T[];
    } catch (err) {
      console.warn(`Local store could not parse ${key}, reading it as empty:`, err);
      return null;
    }
  }

  private readList<T>(key: string): T[] {
    // For readers that need not tell damaged from missing. A writer that starts from this list
    // replaces damaged text with its next save.
    return this.tryReadList<T>(key) ?? [];
  }

  /** The stored record, or null when missing, unreadable or not an object. */
  private tryReadRecord<T>(key: string): T | null {
    try {
      const value = this.readParsed(key);
      if (value === undefined) return null;
      // An array or a bare number is refused here. The fields inside are not checked, so callers
      // must test the ones they depend on.
      if (!isRecord(value)) throw new Error('the stored value is not a record');
      return value as T;
    } catch (err) {
      console.warn(`Local store could not parse ${key}, reading it as missing:`, err);
      return null;
    }
  }

  /**
   * Returns whether the text was kept. Most operations go on regardless and return the result they
   * computed; the listeners are how the user learns of the loss.
   */
  private write(key: string, text: string): boolean {
    try {
      this.kv.setItem(key, text);
      return true;
    } catch (err) {
      console.warn(`Local store write failed for ${key}:`, err);
      // Goes over a copy, so a listener may remove itself or add another while being told. Each
      // has its own try, so one that throws does not silence the rest.
      for (const listener of [...this.writeFailureListeners]) {
        try {
          listener(describeStoreKey(key));
        } catch (error) {
          console.warn('A write failure listener failed:', error);
        }
      }
      return false;
    }
  }

  /** Tells of every write that did not fit, with what it was in words for the screen. */
  onWriteFailed(listener: (what: string) => void): () => void {
    // The returned function ends the subscription; a screen should call it when it closes, or the
    // listener stays for the life of the store.
    this.writeFailureListeners.add(listener);
    return () => this.writeFailureListeners.delete(listener);
  }

  private writeJson(key: string, value: unknown): boolean {
    // JSON.stringify throws on values such as a circular reference. The previously stored text
    // then stays as it was, and the listeners are not told, since no write was tried.
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (err) {
      console.warn(`Local store could not serialise ${key}:`, err);
      return false;
    }
    return this.write(key, text);
  }

  private remove(key: string): void {
    try {
      // A failed removal is logged without telling the listeners, and the old value can still be
      // read afterwards.
      this.kv.removeItem(key);
    } catch (err) {
      console.warn(`Local store remove failed for ${key}:`, err);
    }
  }

  /** Fire and forget: never awaited; a throw or a rejection is logged and otherwise ignored. */
  private mirrorCall(what: string, call: (mirror: StoreMirror) => Promise<unknown> | unknown): void {
    const mirror = this.mirror;
    if (!mirror) return;
    // Covers a call that throws before it returns a promise; the rejection handler below covers
    // one that fails later. Both are needed, or a failing server could break a local save or leave
    // an unhandled rejection.
    try {
      const pending = call(mirror);
      // The call may return a plain value, so `then` is tested before it is used.
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        (pending as Promise<unknown>).then(undefined, (err: unknown) => {
          console.warn(`Server mirror ${what} failed:`, err);
        });
      }
    } catch (err) {
      console.warn(`Server mirror ${what} failed:`, err);
    }
  }
}
