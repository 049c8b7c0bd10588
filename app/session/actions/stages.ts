// The walk's progress: its stages, the simulated steps on its route, and the walker finishing it.
import type { WalkOrder, WalkStage } from '../../../core/records';
import { finishOrder, stageRecords, withStage } from '../../../core/orderMachine';
import { buildParkRoute, greatCircleDistanceKm } from '../../../core/geography';
import { zoneCenterOf } from '../../../core/walkTrack';
import type { SessionState } from '../types';
import { isRecording } from '../walkTracking';
import { burst, cue, write, type Effect, type Moment, type Step } from './effects';
import { archiveOf, ownShareCredited, petNameOf, walkerNameOf } from './shared';

const SIMULATED_STEP_MS = 400;

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export const stageSteps = {
  advanceStage(s: SessionState, at: Moment, stage: WalkStage): Step | null {
    const walk = s.activeWalk;
    if (!walk) return null;
    // Shown at once; the server writes the same note and event (same ids) when the stage arrives.
    const records = stageRecords(walk, stage, { walker: walkerNameOf(s), pet: petNameOf(s) }, at.now);
    // The same move the server makes when the write arrives.
    const moved = withStage(walk, stage, at.now);
    const next: WalkOrder = records
      ? {
          ...moved,
          chat: [...(walk.chat ?? []).filter((m) => m.id !== records.message.id), records.message],
          events: [records.event, ...(moved.events ?? []).filter((e) => e.id !== records.event.id)],
        }
      : { ...moved, chat: walk.chat ?? [] };
    const completing = stage === 'completed';
    return {
      patch: { activeWalk: next, ...(completing ? ownShareCredited(s, walk) : {}) },
      effects: [
        cue.success,
        // The loop stops storing a walk once it is completed, so the stored copy would stay at the
        // last stage: after a restart the walk would be running again, to be completed and paid twice.
        ...(completing ? [archiveOf(s, walk, at), { kind: 'saveWalk', walk: next } as const] : []),
        write({ kind: 'advanceStage', walkId: walk.id, stage, walkerName: s.currentUser?.name ?? '' }),
      ],
    };
  },

  simulateStep(s: SessionState): Step | null {
    const walk = s.activeWalk;
    if (!walk || walk.status !== 'in_progress') return null;
    // Positions come from the walker's computer only; the owner's map draws what arrives.
    if (s.currentUser && s.currentUser.role !== 'walker') return null;
    const stepEnds: Effect = { kind: 'later', ms: SIMULATED_STEP_MS, patch: { isSimulating: false } };
    if (isRecording(s)) {
      const route = Array.isArray(walk.routePoints) && walk.routePoints.length > 1 ? walk.routePoints : buildParkRoute(zoneCenterOf(walk), walk.district);
      if (route.length === 0) return { effects: [cue.tap] };
      const index = (s.routeStepIndex + 1) % route.length;
      return {
        patch: { isSimulating: true, routeStepIndex: index },
        effects: [cue.tap, { kind: 'trackPoint', walkId: walk.id, point: route[index] }, stepEnds],
      };
    }
    const own = Array.isArray(walk.routePoints) && walk.routePoints.length > 2;
    const route = own ? walk.routePoints : buildParkRoute(zoneCenterOf(walk), walk.district);
    if (route.length === 0) return { effects: [cue.tap] };
    const index = (s.routeStepIndex + 1) % route.length;
    const target = route[index];
    const [lat, lon] = walk.currentCoords;
    const step = greatCircleDistanceKm(lat, lon, target[0], target[1]);
    return {
      patch: {
        isSimulating: true,
        routeStepIndex: index,
        activeWalk: {
          ...walk,
          distanceKm: round2((walk.distanceKm || 0) + Math.max(0.06, step)),
          currentCoords: target,
          routePoints: own ? walk.routePoints : [...(walk.routePoints ?? []), target],
        },
      },
      effects: [cue.tap, stepEnds],
    };
  },

  finishWalk(s: SessionState, at: Moment): Step | null {
    const walk = s.activeWalk;
    if (!walk) return null;
    const finished: WalkOrder = finishOrder(walk, at.now).order;
    return {
      patch: { activeWalk: finished, ...(walk.status !== 'completed' ? ownShareCredited(s, walk) : {}) },
      effects: [
        cue.success,
        burst('celebrate', 35),
        archiveOf(s, walk, at),
        { kind: 'saveWalk', walk: finished },
        // Told to the server, or the next tick would take its in-progress status back.
        write({ kind: 'finishOrder', walkId: walk.id }),
      ],
    };
  },
};
