// The pets: kept here at once and sent through the write queue, so one added or removed while the
// server is away reaches it later; the session shows the list the store answers with.
import type { Pet } from '../../../core/records';
import type { SessionPatch, SessionState } from '../types';
import type { WalkWrite } from '../WriteQueue';
import { burst, cue, type Moment, type Step } from './effects';

export const petSteps = {
  savePet(s: SessionState, at: Moment, input: Pet): Step {
    const user = s.currentUser;
    const pet: Pet = {
      ...input,
      id: input.id || at.newId(),
      breed: input.breed || 'Смешанная',
      ownerId: user?.id || 'usr-owner-system',
    };
    return {
      effects: [
        cue.success,
        burst('hearts', 22),
        { kind: 'keepPet', pet, ownerId: user?.id },
        { kind: 'write', write: { kind: 'savePet', walkId: pet.id, pet, userId: user?.id } },
      ],
    };
  },

  deletePet(s: SessionState, _at: Moment, petId: string): Step {
    const userId = s.currentUser?.id;
    return {
      effects: [cue.tap, { kind: 'forgetPet', petId, ownerId: userId }, { kind: 'write', write: { kind: 'deletePet', walkId: petId, userId } }],
    };
  },
};

export function takeKeptPets(pets: Pet[], savedId: string): SessionPatch {
  return { pets, selectedPetId: savedId };
}

export function takeRemainingPets(latest: SessionState, pets: Pet[], deletedId: string): SessionPatch {
  return { pets, selectedPetId: latest.selectedPetId === deletedId ? pets[0]?.id ?? '' : latest.selectedPetId };
}

/**
 * The server's list of an owner's pets with this computer's writes still waiting on top: a pet
 * saved here and not yet sent stays (as saved here), one deleted here stays gone.
 */
export function withQueuedPets(list: readonly Pet[], ownerId: string, pending: readonly WalkWrite[]): Pet[] {
  let pets = [...list];
  for (const write of pending) {
    if (write.userId !== ownerId) continue;
    if (write.kind === 'savePet') {
      const at = pets.findIndex((p) => p.id === write.pet.id);
      pets = at >= 0 ? pets.map((p, i) => (i === at ? write.pet : p)) : [...pets, write.pet];
    } else if (write.kind === 'deletePet') {
      pets = pets.filter((p) => p.id !== write.walkId);
    }
  }
  return pets;
}

/** The server's list of the account's pets; another account's list must not reach the session that replaced it. */
export function takeServerPets(latest: SessionState, userId: string | null, answer: unknown, pending: readonly WalkWrite[] = []): SessionPatch {
  const reply = answer as { success?: unknown; error?: unknown; pets?: unknown } | null | undefined;
  // A refusal (another owner's id, bad data) is said with the server's reason, not passed over.
  if (reply?.success === false && typeof reply.error === 'string') return { storageNotice: `Питомец не сохранён на сервере: ${reply.error}` };
  const list = reply?.pets;
  if (!Array.isArray(list)) return null;
  if ((latest.currentUser?.id ?? null) !== userId) return null;
  return { pets: userId ? withQueuedPets(list as Pet[], userId, pending) : (list as Pet[]) };
}
