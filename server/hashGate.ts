// Password hashing is the server's costliest work. The gate bounds how many hashes run at once and
// keeps one slot that only sign-ins may use, so a burst of registrations (or password changes)
// waits behind itself instead of in front of people signing in.
import { availableParallelism } from 'node:os';

export type HashLane = 'signIn' | 'other';

interface Waiter {
  lane: HashLane;
  start: () => void;
}

/** Thrown when too many registrations already wait: the caller answers 503 at once. */
export class HashGateBusyError extends Error {
  constructor() {
    super('Too many password hashes are waiting');
  }
}

export class HashGate {
  private running = 0;
  private runningOther = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly slots: number = Math.max(2, Math.min(4, availableParallelism() - 1)),
    private readonly maxWaitingOther = 64,
  ) {}

  async run<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    await this.acquire(lane);
    try {
      return await work();
    } finally {
      this.release(lane);
    }
  }

  /** Whether the lane may start now: a sign-in takes any free slot, other work all but one. */
  private mayStart(lane: HashLane): boolean {
    if (this.running >= this.slots) return false;
    return lane === 'signIn' || this.runningOther < this.slots - 1;
  }

  private acquire(lane: HashLane): Promise<void> {
    if (this.mayStart(lane) && !this.waiting.some((w) => w.lane === lane || lane === 'other')) {
      this.take(lane);
      return Promise.resolve();
    }
    if (lane === 'other' && this.waiting.filter((w) => w.lane === 'other').length >= this.maxWaitingOther) {
      return Promise.reject(new HashGateBusyError());
    }
    return new Promise((resolve) => this.waiting.push({ lane, start: resolve }));
  }

  private take(lane: HashLane): void {
    this.running++;
    if (lane === 'other') this.runningOther++;
  }

  private release(lane: HashLane): void {
    this.running--;
    if (lane === 'other') this.runningOther--;
    // Sign-ins first, then the rest in arrival order, as long as slots allow.
    for (;;) {
      const index = this.waiting.findIndex((w) => w.lane === 'signIn' && this.mayStart('signIn'));
      const next = index >= 0 ? index : this.waiting.findIndex((w) => this.mayStart(w.lane));
      if (next < 0) return;
      const [waiter] = this.waiting.splice(next, 1);
      this.take(waiter.lane);
      waiter.start();
    }
  }

  /** For tests: how many hashes run and wait. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
