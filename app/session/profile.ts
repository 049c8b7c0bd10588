// The signed-in user's own particulars: the address (from the cabinet and the booking) and the
// walker's résumé. Kept here at once and sent to the server's account record through the write
// queue, so the dispatcher sees them (the résumé in the applicants' list) once the server has them.
import type { User } from '../../core/records';
import type { SessionContext } from './context';

export function createProfileActions(ctx: SessionContext) {
  const { box, deps } = ctx;
  const updateOwn = (changes: Partial<User>): boolean => {
    const user = box.get().currentUser;
    if (!user) return false;
    let updated: User | null | undefined = null;
    try {
      updated = deps.store.accounts.updateUser(user.id, changes);
    } catch (error) {
      console.warn('Saving the account failed:', error);
    }
    if (!updated) return false;
    const record = updated;
    box.update((latest) => (latest.currentUser?.id === user.id ? { currentUser: record } : null));
    ctx.sendWrite({ kind: 'updateOwnAccount', walkId: user.id, changes, userId: user.id });
    return true;
  };
  return {
    /** False when the account could not be saved. */
    saveAddress: (savedAddress: string, district: string) => updateOwn({ savedAddress, district }),
    saveResume: (resumeNote: string) => updateOwn({ resumeNote }),
    /** The booking's pick-up address, kept trimmed for the next booking; an empty one changes nothing. */
    saveBookingAddress: (address: string, district: string) => {
      const savedAddress = address.trim();
      if (savedAddress) updateOwn({ savedAddress, district });
    },
  };
}
