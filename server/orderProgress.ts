// The server moves orders with the one state machine the session uses too.
export { acceptOrder, advanceOrder, cancelOrder, finishOrder, mergePostedOrder } from '../core/orderMachine';
export type { AcceptOutcome, AdvanceOutcome } from '../core/orderMachine';
