// The server moves orders with the one state machine the session uses too.
import type { WalkOrder } from '../core/records';

export { acceptOrder, advanceOrder, cancelOrder, finishOrder } from '../core/orderMachine';
export type { AcceptOutcome, AdvanceOutcome } from '../core/orderMachine';

/** The server's own completion mark, set only where its accept, advance and finish complete a walk. */
export function completedByServer(order: WalkOrder, nowMs: number): WalkOrder {
  return order.status === 'completed' && typeof order.completedAtMs !== 'number' ? { ...order, completedAtMs: nowMs } : order;
}

/** A walk its walker finished through the server: the only kind that earns, and that its owner rates. */
export function isServerCompletion(order: WalkOrder): boolean {
  return order.status === 'completed' && typeof order.walkerId === 'string' && typeof order.completedAtMs === 'number';
}
