// The pets: saved here and on the server; the session shows the list the store answers with.
import type { Pet } from '../../../core/records';
import type { SessionPatch, SessionState } from '../types';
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
      effects: [cue.success, burst('hearts', 22), { kind: 'keepPet', pet, ownerId: user?.id }, { kind: 'sendPet', pet, userId: user?.id ?? null }],
    };
  },

  deletePet(s: SessionState, _at: Moment, petId: string): Step {
    return { effects: [cue.tap, { kind: 'forgetPet', petId, ownerId: s.currentUser?.id }] };
  },
};

export function takeKeptPets(pets: Pet[], savedId: string): SessionPatch {
  return { pets, selectedPetId: savedId };
}

export function takeRemainingPets(latest: SessionState, pets: Pet[], deletedId: string): SessionPatch {
  return { pets, selectedPetId: latest.selectedPetId === deletedId ? pets[0]?.id ?? '' : latest.selectedPetId };
}

/** The server's list of the account's pets; another account's list must not reach the session that replaced it. */
export function takeServerPets(latest: SessionState, userId: string | null, answer: unknown): SessionPatch {
  const reply = answer as { success?: unknown; error?: unknown; pets?: unknown } | null | undefined;
  // A refusal (another owner's id, bad data) is said with the server's reason, not passed over.
  if (reply?.success === false && typeof reply.error === 'string') return { storageNotice: `Питомец не сохранён на сервере: ${reply.error}` };
  const list = reply?.pets;
  if (!Array.isArray(list)) return null;
  return (latest.currentUser?.id ?? null) === userId ? { pets: list as Pet[] } : null;
}
