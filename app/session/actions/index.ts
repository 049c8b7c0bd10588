// The actions on the current walk, its chat and events, the pets, the rewards and the alerts: each
// a step of its group, run on the latest state by one runner.
import type { SessionContext } from '../context';
import type { WalkTracker } from '../walkTracking';
import { bookingSteps } from './booking';
import { createChatActions } from './chat';
import { eventSteps } from './events';
import { petSteps } from './pets';
import { rewardSteps } from './rewards';
import { bindSteps, createRunner } from './run';
import { stageSteps } from './stages';

export type { WalkEventInput } from './events';

export function createWalkActions(ctx: SessionContext, tracker: Pick<WalkTracker, 'addSimulatedPoint'>) {
  const run = createRunner(ctx, tracker);
  return {
    ...bindSteps(run, bookingSteps),
    ...bindSteps(run, stageSteps),
    ...bindSteps(run, eventSteps),
    ...createChatActions(run, ctx),
    ...bindSteps(run, rewardSteps),
    ...bindSteps(run, petSteps),
  };
}
