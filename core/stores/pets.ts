// The owners' pets: one list for every owner on this computer. The session's write queue takes
// each change to the server, so one made while the server is away is not lost.
import type { Pet, User } from '../records';
import { STORE_KEYS } from './keys';
import type { StoreStorage } from './storage';

export class PetStore {
  constructor(
    private readonly storage: StoreStorage,
    /** The signed-in account: the owner when a call names none. */
    private readonly currentUser: () => User | null,
  ) {}

  getAllPets(): Pet[] {
    return this.storage.readList<Pet>(STORE_KEYS.pets);
  }

  getPets(ownerId?: string): Pet[] {
    return this.storage.guard('read the pets', () => [], () => {
      // An empty ownerId counts as not given, since the fallback skips it; with nobody signed in
      // either, the result is an empty list.
      const owner = ownerId || this.currentUser()?.id;
      if (!owner) return [];
      return this.getAllPets().filter((p) => p.ownerId === owner);
    });
  }

  savePets(pets: Pet[]): void {
    this.storage.writeJson(STORE_KEYS.pets, pets);
  }

  addOrUpdatePet(pet: Pet, ownerId?: string): Pet[] {
    return this.storage.guard('save a pet', () => [], () => {
      const owner = ownerId || pet?.ownerId || this.currentUser()?.id;
      if (!owner) return [];
      const stored: Pet = { ...pet, ownerId: owner };
      const pets = this.getAllPets();
      const index = pets.findIndex((p) => p.id === stored.id);
      if (index >= 0) pets[index] = stored;
      else pets.push(stored);
      this.savePets(pets);
      return pets.filter((p) => p.ownerId === owner);
    });
  }

  deletePet(petId: string, ownerId?: string): Pet[] {
    return this.storage.guard('delete a pet', () => [], () => {
      const remaining = this.getAllPets().filter((p) => p.id !== petId);
      this.savePets(remaining);
      const owner = ownerId || this.currentUser()?.id;
      return owner ? remaining.filter((p) => p.ownerId === owner) : remaining;
    });
  }
}
