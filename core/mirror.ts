// What the local store tells the server after its own work is done. The store never waits for
// these and ignores their outcome; ServerClient implements it.
import type { ArchivedChat, Pet, User } from './records';

export interface StoreMirror {
  register(record: {
    id?: string;
    email: string;
    password: string;
    name: string;
    role: string;
    phone?: string;
    experienceYears?: number;
    district: string;
    savedAddress: string;
    resumeNote?: string;
  }): Promise<unknown>;
  resetPassword(email: string, newPassword: string): Promise<unknown>;
  savePet(pet: Pet): Promise<unknown>;
  deletePet(petId: string): Promise<unknown>;
  saveChatArchive(entry: ArchivedChat): Promise<unknown>;
  deleteChatArchive(entryId: string): Promise<unknown>;
  syncCredentials(users: User[]): Promise<unknown>;
}
