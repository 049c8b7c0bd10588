/*
 * Exercises the pet list through its public methods: how a pet gets its owner, where an entry
 * lands in the list, and which pets each call hands back. Every test gets a new store over empty
 * memory and starts with nobody signed in. The t object is filled before each test, so its fields
 * can be read only inside test bodies.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from './keys';
import { pet, freshStorePerTest } from './storeTestKit';

const t = freshStorePerTest();

describe('pets', () => {
  it('addOrUpdatePet with no owner known stores nothing and returns an empty list', () => {
    // The fixture leaves ownerId as '', which counts as no owner. The call returns before writing,
    // so the key stays null instead of holding an empty list.
    expect(t.store.pets.addOrUpdatePet(pet('pet-1'))).toEqual([]);
    expect(t.kv.getItem(STORE_KEYS.pets)).toBeNull();
  });

  it('the owner is the argument, else the pet\'s ownerId, else the current user', () => {
    t.store.prepare();
    t.store.accounts.setCurrentUserId('usr-admin-system');
    t.store.pets.addOrUpdatePet(pet('p1', 'from-pet'), 'from-arg');
    t.store.pets.addOrUpdatePet(pet('p2', 'from-pet'));
    t.store.pets.addOrUpdatePet(pet('p3'));
    expect(t.store.pets.getAllPets().map((p) => [p.id, p.ownerId])).toEqual([
      ['p1', 'from-arg'], ['p2', 'from-pet'], ['p3', 'usr-admin-system'],
    ]);
    // The session's write queue sends pets; the store calls no server itself.
    expect(t.mirror.calls).toEqual([]);
  });

  it('replaces the pet with the same id in place and returns the owner\'s pets', () => {
    t.store.pets.savePets([pet('p1', 'o1'), pet('p2', 'o2'), pet('p3', 'o1')]);
    const result = t.store.pets.addOrUpdatePet({ ...pet('p1'), name: 'Рекс' }, 'o1');
    expect(result.map((p) => [p.id, p.name])).toEqual([['p1', 'Рекс'], ['p3', 'Dog p3']]);
    expect(t.store.pets.getAllPets().map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
  });

  it('getPets filters by owner, defaulting to the current user, and is empty with no owner', () => {
    t.store.pets.savePets([pet('p1', 'o1'), pet('p2', 'o2')]);
    expect(t.store.pets.getPets()).toEqual([]);
    expect(t.store.pets.getPets('o2').map((p) => p.id)).toEqual(['p2']);
  });

  it('deletePet returns the owner\'s remaining pets, or all remaining ones with no owner, and sends nothing itself', () => {
    t.store.pets.savePets([pet('p1', 'o1'), pet('p2', 'o2'), pet('p3', 'o1')]);
    expect(t.store.pets.deletePet('p1', 'o1').map((p) => p.id)).toEqual(['p3']);
    // With no owner named and nobody signed in, the remaining list comes back unfiltered, so p2 of
    // owner o2 appears.
    expect(t.store.pets.deletePet('p3').map((p) => p.id)).toEqual(['p2']);
    expect(t.mirror.calls).toEqual([]);
  });
});
