// The signed-in user's own particulars kept on this computer: the address (from the cabinet and
// the booking) and the walker's résumé. The server takes a user's card from the administrator, not from here.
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
