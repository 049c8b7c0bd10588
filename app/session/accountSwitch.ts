// The account this computer works as. A change of account (or a sign-in, sign-out and the view-as
// switches, which always count as one) reloads that account's pets, walk and figures.
import { bookingsInQueue } from './comingWalks';
import type { User } from '../../core/records';
import type { SessionContext } from './context';
import type { FiguresSync } from './figures';
import { knownFiguresOf } from './figures';
import { safe, safeRun } from './guard';
import { withQueuedPets } from './actions/pets';
import type { SessionBaseState } from './types';

export class AccountSwitch {
  constructor(
    private readonly ctx: SessionContext,
    private readonly figures: FiguresSync,
    private readonly isDisposed: () => boolean,
  ) {}

  /** Makes the account the signed-in one (or nobody), with the rest of the state given. */
  enter(user: User | null, extra: Partial<SessionBaseState>, isAccountChange: boolean): void {
    const { box } = this.ctx;
    const previousId = box.get().currentUser?.id ?? null;
    const changed = isAccountChange || previousId !== (user?.id ?? null);
    box.update(() => ({ currentUser: user, ...extra, ...(changed ? this.accountData(user) : {}) }));
    if (changed && user) this.readFromServer(user);
  }

  /** The account's pets and figures as the server keeps them. */
  readFromServer(user: User): void {
    this.refreshPets(user);
    void this.figures.refresh(true);
  }

  private accountData(user: User | null): Partial<SessionBaseState> {
    const { store } = this.ctx.deps;
    const noBookings = { comingWalks: [], seriesOnTheWay: [], lateCancel: null };
    if (!user) return { pets: [], selectedPetId: '', activeWalk: null, ...noBookings, ...knownFiguresOf(store, null) };
    const pets = safe(() => store.pets.getPets(user.id), []);
    return {
      pets,
      selectedPetId: pets[0]?.id ?? '',
      ...knownFiguresOf(store, user),
      activeWalk: safe(() => store.walks.getActiveWalk(user.id), null) ?? null,
      // Another account's coming walks go; this one's still in the queue show until the server's list comes.
      ...noBookings,
      ...bookingsInQueue(this.ctx.pendingWrites().filter((w) => w.userId === user.id)),
    };
  }

  private refreshPets(user: User): void {
    const { box, deps } = this.ctx;
    const { server, store } = deps;
    void server
      .getPets(user.id)
      .then((answered) => {
        // The client cannot tell an empty answer from no answer, so an empty list keeps the local pets.
        if (this.isDisposed() || !Array.isArray(answered) || answered.length === 0) return;
        // Signed out (or another account) meanwhile: the answer is not kept on this computer.
        if (box.get().currentUser?.id !== user.id) return;
        // Pets saved or deleted here and still queued are not undone by the server's older list.
        const list = withQueuedPets(answered, user.id, this.ctx.pendingWrites());
        const others = safe(() => store.pets.getAllPets(), []).filter((p) => p.ownerId !== user.id);
        safeRun(() => store.pets.savePets([...others, ...list]));
        box.update((latest) => {
          if (latest.currentUser?.id !== user.id) return null;
          const keep = list.some((p) => p.id === latest.selectedPetId);
          return { pets: list, selectedPetId: keep ? latest.selectedPetId : list[0]?.id ?? '' };
        });
      })
      .catch((error) => console.warn('Pets refresh failed:', error));
  }
}
