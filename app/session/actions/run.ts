// The one runner of the steps: it applies a step's patch to the latest state, then performs the
// effects the step declared, in their order.
import { formatClockTime } from '../../../core/clock';
import { nowMs, type SessionContext } from '../context';
import type { WalkTracker } from '../walkTracking';
import type { ActionsOf, Effect, Moment, Step, Steps } from './effects';
import type { SessionState } from '../types';
import { takeKeptPets, takeRemainingPets } from './pets';
import { newRecordId } from '../../../core/ids';

/**
 * A change returning null means no step: nothing is patched and no effect runs. It gets the state
 * as the box holds it at that moment, so callers must not pass in a state read earlier.
 */
export type Run = (change: (s: SessionState, at: Moment) => Step | null) => void;

export function createRunner(ctx: SessionContext, tracker?: Pick<WalkTracker, 'addSimulatedPoint'>): Run {
  const { box, deps } = ctx;

  // Runs after the step's own patch is in the box, so a case that calls box.update makes a second,
  // separate update on top of it.
  function perform(effect: Effect): void {
    switch (effect.kind) {
      case 'sound':
        if (effect.cue === 'tap') deps.sounds.playTap();
        else if (effect.cue === 'success') deps.sounds.playSuccess();
        else deps.sounds.playAlert();
        return;
      case 'burst':
        return deps.effects.triggerBurst(effect.burst);
      case 'soundSwitch':
        return deps.sounds.setSoundEnabled(effect.enabled);
      case 'saveWalk':
        return deps.store.walks.saveActiveWalk(effect.walk);
      case 'archiveChat': {
        const e = effect.entry;
        deps.store.archive.saveChatToArchive(e);
        return;
      }
      case 'logMessage':
        deps.store.walks.addChatMessage(effect.message);
        return;
      case 'logReaction':
        deps.store.walks.updateChatMessageReaction(effect.messageId, effect.emoji);
        return;
      case 'clearLog':
        return deps.store.walks.clearChat();
      // The store's answer is the new list, known only once the effect runs, which is why savePet
      // declares no patch of its own.
      case 'keepPet': {
        const pets = deps.store.pets.addOrUpdatePet(effect.pet, effect.ownerId);
        return box.update(() => takeKeptPets(pets, effect.pet.id));
      }
      case 'forgetPet': {
        const pets = deps.store.pets.deletePet(effect.petId, effect.ownerId);
        // Reads the latest state because the selection moves to the first remaining pet only when
        // the deleted one was selected.
        return box.update((latest) => takeRemainingPets(latest, pets, effect.petId));
      }
      case 'write':
        return ctx.sendWrite(effect.write);
      case 'trackPoint':
        return tracker?.addSimulatedPoint(effect.walkId, effect.point[0], effect.point[1]);
      // The patch is fixed when the step declares it and lands on whatever state exists when the
      // timer fires, so it should hold only fields that may be overwritten late, such as
      // isSimulating.
      case 'later': {
        const patch = effect.patch;
        deps.timers.setTimeout(() => box.update(() => patch), effect.ms);
        return;
      }
    }
    // Type check only: an effect kind added without a returning case above stops compiling here.
    effect satisfies never;
  }

  return (change) => {
    // One clock reading serves both forms of the time, so at.ms and at.now agree within a step.
    const ms = nowMs(ctx);
    const at: Moment = { ms, now: formatClockTime(ms), newId: newRecordId };
    // An object rather than a plain variable, since TypeScript would still take a variable
    // assigned inside the callback for null afterwards.
    const taken: { step: Step | null } = { step: null };
    box.update((latest) => (taken.step = change(latest, at))?.patch);
    for (const effect of taken.step?.effects ?? []) perform(effect);
  };
}

/** The actions the screens call: each runs its step on the state as it is when called. */
export function bindSteps<T extends Steps>(run: Run, steps: T): ActionsOf<T> {
  const actions: Record<string, (...args: never[]) => void> = {};
  // The step's first two parameters come from the runner; the screen supplies the rest.
  for (const [name, step] of Object.entries(steps)) actions[name] = (...args: never[]) => run((s, at) => step(s, at, ...args));
  return actions as ActionsOf<T>;
}
