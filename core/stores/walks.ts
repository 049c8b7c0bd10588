// The current walk and its chat log: the walk's record as this computer last knew it, and the
// recent messages of its chat (the server has the whole chat).
import type { ChatMessage, User, WalkOrder } from '../records';
import type { ClientSettings } from '../settings';
import { seesEverything } from './accountRecords';
import { STORE_KEYS } from './keys';
import { isRecord, type StoreStorage } from './storage';

/** The walk's chat log keeps this many recent messages here; the server has the whole chat. */
export const CHAT_LOG_LIMIT = 200;
/** A fixed identifier that the store never keeps: such an order is never read, and dropped at start. */
const DISCARDED_WALK_ID = 'walk-active-101';

function toggleReaction(message: ChatMessage, emoji: string): ChatMessage {
  if (message.reaction === emoji) {
    const { reaction: _removed, ...rest } = message;
    return rest as ChatMessage;
  }
  return { ...message, reaction: emoji };
}

export class WalkStore {
  constructor(
    private readonly storage: StoreStorage,
    private readonly settings: ClientSettings,
    /** The signed-in account: the viewer when a call names none. */
    private readonly currentUser: () => User | null,
  ) {}

  getChat(): ChatMessage[] {
    return this.storage.readList<ChatMessage>(STORE_KEYS.chat);
  }

  saveChat(messages: ChatMessage[]): void {
    this.storage.writeJson(STORE_KEYS.chat, messages.slice(-CHAT_LOG_LIMIT));
  }

  addChatMessage(message: ChatMessage): ChatMessage[] {
    return this.storage.guard('add a chat message', () => [message], () => {
      const log = [...this.getChat(), message];
      this.saveChat(log);
      return log;
    });
  }

  /** Toggles the reaction in the log and in the current walk's chat: the same emoji again removes it. */
  updateChatMessageReaction(messageId: string, emoji: string): ChatMessage[] {
    return this.storage.guard('toggle a reaction', () => this.getChat(), () => {
      const toggle = (list: ChatMessage[]) =>
        list.map((m) => (isRecord(m) && m.id === messageId ? toggleReaction(m, emoji) : m));
      const log = toggle(this.getChat());
      this.saveChat(log);
      const walk = this.storage.tryReadRecord<WalkOrder>(STORE_KEYS.activeWalk);
      if (walk && Array.isArray(walk.chat)) this.saveActiveWalk({ ...walk, chat: toggle(walk.chat) });
      return log;
    });
  }

  clearChat(): void {
    this.storage.remove(STORE_KEYS.chat);
  }

  /** The start's step: a walk under the discarded identifier is dropped. */
  prepare(): void {
    this.storage.guard('drop a discarded walk', () => undefined, () => {
      if (this.storage.tryReadRecord<WalkOrder>(STORE_KEYS.activeWalk)?.id === DISCARDED_WALK_ID) {
        this.storage.remove(STORE_KEYS.activeWalk);
      }
    });
  }

  /** The current walk as visible to that user (or the current user), or nothing. */
  getActiveWalk(userId?: string): WalkOrder | null {
    return this.storage.guard('read the current walk', () => null, () => {
      const walk = this.storage.tryReadRecord<WalkOrder>(STORE_KEYS.activeWalk);
      if (!walk || walk.id === DISCARDED_WALK_ID) return null;
      const current = this.currentUser();
      const viewer = userId || current?.id;
      if (!viewer) return walk;
      if (walk.ownerId === viewer || walk.walkerId === viewer) return walk;
      return seesEverything(current, this.settings) ? walk : null;
    });
  }

  saveActiveWalk(walk: WalkOrder | null | undefined): void {
    if (walk == null) this.storage.remove(STORE_KEYS.activeWalk);
    else this.storage.writeJson(STORE_KEYS.activeWalk, walk);
  }
}
