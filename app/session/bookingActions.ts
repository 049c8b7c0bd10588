// What the booking dialog asks of the session besides the order itself: the server's price for the
// choices on screen. The pick-up address is kept through the profile's `saveBookingAddress`.
import type { WalkOrder } from '../../core/records';
import type { SessionContext } from './context';

export type PriceQuestion = Pick<WalkOrder, 'orderType' | 'durationMinutes' | 'options' | 'subscriptionDays'>;

export function createBookingActions(ctx: SessionContext) {
  const { deps } = ctx;
  return {
    /** The server's price for these choices; nothing when it does not answer. */
    quoteBookingPrice: async (question: PriceQuestion): Promise<number | null> => {
      try {
        const price = await deps.server.quotePrice?.(question);
        return typeof price === 'number' ? price : null;
      } catch {
        return null;
      }
    },
  };
}
