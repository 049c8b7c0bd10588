// The local store the application creates once: one small store per concern over the same
// persistent key-value store and key names (core/stores/). Only register and login are
// asynchronous, because password hashing is (WebCrypto); nothing here throws to the caller.
import type { KeyValueStore } from './kv';
import type { ClientSettings } from './settings';
import { AccountStore } from './stores/accounts';
import { ArchiveStore } from './stores/archive';
import { PetStore } from './stores/pets';
import { RewardStore } from './stores/rewards';
import { STORE_KEYS, knownFiguresKey, rewardsKey } from './stores/keys';
import { StoreStorage, type StorageOptions } from './stores/storage';
import { SupportStore } from './stores/support';
import { WalkStore } from './stores/walks';

export interface LocalStoreOptions extends StorageOptions {
  /** Who is an administrator and the console's test addresses. */
  settings: ClientSettings;
  /** Receives every rebuilt accounts text (the desktop host writes it to files). */
  onAccountsText?: (text: string) => void;
}

export class LocalStore {
  readonly accounts: AccountStore;
  readonly pets: PetStore;
  readonly walks: WalkStore;
  readonly rewards: RewardStore;
  readonly support: SupportStore;
  readonly archive: ArchiveStore;
  private readonly storage: StoreStorage;

  constructor(kv: KeyValueStore, options: LocalStoreOptions) {
    const { settings, onAccountsText, ...storageOptions } = options;
    this.storage = new StoreStorage(kv, storageOptions);
    this.accounts = new AccountStore(this.storage, settings, onAccountsText);
    const currentUser = () => this.accounts.getCurrentUser();
    this.pets = new PetStore(this.storage, currentUser);
    this.walks = new WalkStore(this.storage, settings, currentUser);
    this.rewards = new RewardStore(this.storage);
    this.support = new SupportStore(this.storage);
    this.archive = new ArchiveStore(this.storage, settings, currentUser);
  }

  /** The start's step, before anything reads: seeds the administrator, hands the accounts text over, drops a discarded walk. */
  prepare(): void {
    this.accounts.prepare();
    this.walks.prepare();
  }

  /**
   * Signing out on a shared computer: the account's details, pets, walk, chat, tickets, archive and
   * figures go. The collections are dropped whole, since only one account is signed in at a time and
   * each is read from the server again at the next sign-in.
   */
  forgetAccount(userId: string): void {
    const keys = [
      STORE_KEYS.pets,
      STORE_KEYS.chat,
      STORE_KEYS.activeWalk,
      STORE_KEYS.supportTickets,
      STORE_KEYS.chatArchive,
      STORE_KEYS.walkerBalance,
      rewardsKey(userId),
      knownFiguresKey(userId),
    ];
    for (const key of keys) this.storage.remove(key);
    this.accounts.forgetAccount(userId);
  }

  /** Tells of every write that did not fit, with what it was in words for the screen. */
  onWriteFailed(listener: (what: string) => void): () => void {
    return this.storage.onWriteFailed(listener);
  }
}
