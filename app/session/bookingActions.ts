// What the booking dialog asks of the session besides the order itself: the server's price for the
// choices on screen, and the pick-up address kept in the account for the next booking.
import type { WalkOrder } from '../../core/records';
import type { SessionContext } from './context';

export type PriceQuestion = Pick<WalkOrder, 'orderType' | 'durationMinutes' | 'options' | 'subscriptionDays'>;

export function createBookingActions(ctx: SessionContext) {
  const { box, deps } = ctx;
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
    /** Keeps the typed address (and its district) in the signed-in account; an empty one changes nothing. */
    saveBookingAddress: (address: string, districtName: string) => {
      const user = box.get().currentUser;
      const savedAddress = address.trim();
      if (!user || !savedAddress) return;
      try {
        deps.store.updateUser(user.id, { savedAddress, district: districtName });
      } catch (error) {
        console.warn('Keeping the address failed:', error);
      }
      box.update((latest) =>
        latest.currentUser?.id === user.id ? { currentUser: { ...latest.currentUser, savedAddress, district: districtName } } : null,
      );
    },
  };
}
