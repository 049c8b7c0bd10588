// What the local store tells the server after its own work is done. The store never waits for
// these and ignores their outcome; ServerClient implements it. Accounts are not mirrored: the
// server registers and checks them itself.
import type { ArchivedChat, Pet } from './records';

export interface StoreMirror {
  savePet(pet: Pet): Promise<unknown>;
  deletePet(petId: string): Promise<unknown>;
  saveChatArchive(entry: ArchivedChat): Promise<unknown>;
  deleteChatArchive(entryId: string): Promise<unknown>;
}
