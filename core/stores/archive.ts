// Finished conversations kept on this computer (the recent ones; older ones are read from the
// server), mirrored to the server.
import { formatLocalDate } from '../clock';
import { makeId } from '../ids';
import type { ArchivedChat, ChatMessage, User } from '../records';
import type { ClientSettings } from '../settings';
import { seesEverything } from './accountRecords';
import { STORE_KEYS } from './keys';
import { dropUndefined, type StoreStorage } from './storage';

/** Finished conversations kept here; older ones are read from the server. */
export const ARCHIVE_LIMIT = 30;

export interface ArchiveEntryInput {
  walkId: string;
  petName: string;
  walkerName: string;
  ownerName: string;
  district: string;
  messages: ChatMessage[];
  /** The current user when left out. */
  ownerId?: string;
  walkerId?: string;
  report?: ArchivedChat['report'];
}

function isEntry(value: unknown): value is ArchivedChat {
  const entry = value as Partial<ArchivedChat> | null;
  return !!entry && typeof entry === 'object' && typeof entry.id === 'string' && typeof entry.walkId === 'string' && Array.isArray(entry.messages);
}

export class ArchiveStore {
  constructor(
    private readonly storage: StoreStorage,
    private readonly settings: ClientSettings,
    /** The signed-in account: the viewer and the default owner when a call names none. */
    private readonly currentUser: () => User | null,
  ) {}

  getAllChatArchive(): ArchivedChat[] {
    return this.storage.readList<ArchivedChat>(STORE_KEYS.chatArchive);
  }

  getChatArchive(userId?: string): ArchivedChat[] {
    return this.storage.guard('read the chat archive', () => [], () => {
      const current = this.currentUser();
      const viewer = userId || current?.id;
      if (!viewer) return [];
      const archive = this.getAllChatArchive();
      if (seesEverything(current, this.settings)) return archive;
      return archive.filter((e) => e.ownerId === viewer || e.walkerId === viewer || e.userId === viewer);
    });
  }

  /** Inserts or replaces the entry of that walk; nothing for an empty message list. */
  saveChatToArchive(input: ArchiveEntryInput): ArchivedChat | null {
    return this.storage.guard('archive a conversation', () => null, () => {
      const { walkId, petName, walkerName, ownerName, district, messages, ownerId, walkerId, report } = input;
      if (!Array.isArray(messages) || messages.length === 0) return null;
      const archive = this.getAllChatArchive();
      const index = archive.findIndex((e) => e.walkId === walkId);
      const now = this.storage.clock();
      const entry: ArchivedChat = dropUndefined({
        id: index >= 0 ? archive[index].id : makeId('arch', now),
        walkId,
        petName,
        walkerName,
        ownerName,
        district,
        date: formatLocalDate(new Date(now)),
        messages,
        ownerId: ownerId || this.currentUser()?.id,
        walkerId,
        report,
      });
      if (index >= 0) archive[index] = entry;
      else archive.unshift(entry);
      this.storage.writeJson(STORE_KEYS.chatArchive, archive.slice(0, ARCHIVE_LIMIT));
      // The server keeps one entry per walk (its own, or the first computer's) and answers it: that one is kept here too.
      this.storage.mirrorCall('saveChatArchive', async (m) => {
        const answer = (await m.saveChatArchive(entry)) as { success?: unknown; entry?: unknown } | null;
        if (answer?.success === true && isEntry(answer.entry)) this.takeServerEntries([answer.entry]);
      });
      return entry;
    });
  }

  /** The server's entries take the place of this computer's for the same walks; no other entry is added. */
  takeServerEntries(entries: readonly ArchivedChat[]): void {
    this.storage.guard('keep the server’s archive entries', () => undefined, () => {
      const byWalk = new Map(entries.filter(isEntry).map((e) => [e.walkId, e]));
      const archive = this.getAllChatArchive();
      let changed = false;
      const next = archive.map((local) => {
        const server = byWalk.get(local.walkId);
        if (!server || JSON.stringify(server) === JSON.stringify(local)) return local;
        changed = true;
        return server;
      });
      if (changed) this.storage.writeJson(STORE_KEYS.chatArchive, next);
    });
  }

  deleteChatFromArchive(entryId: string): void {
    this.storage.guard('delete an archived conversation', () => undefined, () => {
      this.storage.writeJson(
        STORE_KEYS.chatArchive,
        this.getAllChatArchive().filter((e) => e.id !== entryId),
      );
      this.storage.mirrorCall('deleteChatArchive', (m) => m.deleteChatArchive(entryId));
    });
  }
}
