// The figures of the walker an owner sees on the walk: read from the walker's card on the server
// when the walk gets its walker and again at each change of the walk's status.
import type { SessionContext } from './context';
import type { SessionState } from './types';

export class WalkWalkerFigures {
  /** The walker and walk status last asked about; '' for none. */
  private asked = '';

  constructor(private readonly ctx: SessionContext) {}

  follow(state: SessionState): void {
    const walk = state.activeWalk;
    const walkerId = state.currentUser?.role === 'owner' && typeof walk?.walkerId === 'string' ? walk.walkerId : '';
    const key = walkerId ? `${walkerId}:${walk?.status ?? ''}` : '';
    if (key === this.asked) return;
    this.asked = key;
    const read = this.ctx.deps.server.getWalkerCard;
    if (!walkerId || !read) return;
    void read.call(this.ctx.deps.server, walkerId).then(
      (card) => {
        // An answer for a walk no longer shown, or no answer, changes nothing.
        if (card && this.asked === key && card.id === walkerId) this.ctx.box.update(() => ({ walkWalkerFigures: card }));
      },
      (error: unknown) => console.warn('Reading the walker’s card failed:', error),
    );
  }
}
