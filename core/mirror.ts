// What the local store tells the server after its own work is done. The store never waits for
// these and ignores their outcome; ServerClient implements it. Accounts are not mirrored: the
// server registers and checks them itself; pets go through the session's write queue.
import type { ArchivedChat } from './records';

export interface StoreMirror {
  saveChatArchive(entry: ArchivedChat): Promise<unknown>;
  deleteChatArchive(entryId: string): Promise<unknown>;
}
