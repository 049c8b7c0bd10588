// Test kit: walks that the server itself moved on. An order cannot be posted as accepted or
// completed any more, so a test books it and then takes it through accept, advance and finish.
import { nextStageOf } from '../core/orderMachine';
import type { WalkStage } from '../core/records';
import type { Answer } from './testServer';

export type Send = (method: string, path: string, body?: unknown) => Promise<Answer>;

async function ok(answer: Promise<Answer>, what: string): Promise<Answer> {
  const got = await answer;
  if (got.status !== 200) throw new Error(`${what}: ${got.status} ${got.text}`);
  return got;
}

/** The stages after `from` up to `to`, one at a time, as the walker's screen offers them. */
export function stagesBetween(from: WalkStage, to: WalkStage): WalkStage[] {
  const path: WalkStage[] = [];
  for (let stage = nextStageOf(from); stage && path[path.length - 1] !== to; stage = nextStageOf(stage)) path.push(stage);
  if (path[path.length - 1] !== to) throw new Error(`No way from ${from} to ${to}`);
  return path;
}

/**
 * Has `send` (the walker or the dispatcher) accept order `id` for `walkerId` and move it stage by
 * stage to `to` (`walker_on_way`: just accepted); 'finished' ends it there with the finish button.
 */
export async function walkOrderTo(send: Send, id: string, walkerId: string, to: WalkStage, finished = false): Promise<Answer> {
  let last = await ok(send('POST', `/api/orders/${id}/accept`, { walkerId }), `accept ${id}`);
  if (to !== 'walker_on_way') {
    for (const stage of stagesBetween('walker_on_way', to)) {
      last = await ok(send('POST', `/api/orders/${id}/advance-stage`, { newStage: stage }), `advance ${id} to ${stage}`);
    }
  }
  if (finished) last = await ok(send('POST', `/api/orders/${id}/finish`), `finish ${id}`);
  return last;
}
