// Password hashing is the server's costliest work. The gate bounds how many hashes run at once and
// keeps one slot that only sign-ins may use, so a burst of registrations (or password changes)
// waits behind itself instead of in front of people signing in. Sign-ins queue in bounded numbers
// too: in all, and per key (the address signed in to, the client), so one account's guesses
// cannot fill the queue in front of everyone else's sign-in.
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

/** Thrown when a sign-in's key (or the sign-in queue as a whole) holds its most: the caller answers 429. */
export class HashGateFullError extends Error {
  constructor() {
    super('Too many sign-in hashes are waiting');
  }
}

/** A key and how many hashes it may have running or waiting at once. */
export type HashBound = readonly [key: string, max: number];

export class HashGate {
  private running = 0;
  private runningOther = 0;
  private readonly waiting: Waiter[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly slots: number = Math.max(2, Math.min(4, availableParallelism() - 1)),
    private readonly maxWaitingOther = 64,
    private readonly maxWaitingSignIn = 32,
  ) {}

  async run<T>(lane: HashLane, work: () => Promise<T>, bounds: readonly HashBound[] = []): Promise<T> {
    if (bounds.some(([key, max]) => (this.held.get(key) ?? 0) >= max)) throw new HashGateFullError();
    if (lane === 'signIn' && !this.mayStart(lane) && this.waiting.filter((w) => w.lane === 'signIn').length >= this.maxWaitingSignIn) {
      throw new HashGateFullError();
    }
    for (const [key] of bounds) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    try {
      await this.acquire(lane);
      try {
        return await work();
      } finally {
        this.release(lane);
      }
    } finally {
      for (const [key] of bounds) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left > 0) this.held.set(key, left);
        else this.held.delete(key);
      }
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
