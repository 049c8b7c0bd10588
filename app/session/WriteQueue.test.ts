/*
 * Runs the queue against an in-memory store and hand-written senders, so each test decides whether
 * a write gets an answer. A write goes in through enqueue, which stores it and starts a round; the
 * tests then compare what reached the sender with what is still pending. A restart is played by
 * building a second queue on the same store or backup. The first group uses the local store alone,
 * the second adds a backup whose load and save are asynchronous, so those tests wait for restored
 * and backedUp before they look.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../core/kv';
import { OUTBOX_KEY, WriteQueue, type WalkWrite } from './WriteQueue';

/**
 * A cancel is not joined with its neighbour as track points are, so two enqueued cancels stay two
 * entries. It is also one of the kinds hasPendingFor counts, and it carries no userId unless a
 * test adds one.
 */
const cancel = (walkId: string): WalkWrite => ({ kind: 'cancelOrder', walkId });

/** A sender whose server is up or down as the test says; records what reached it. */
function flakyServer() {
  const delivered: WalkWrite[] = [];
  // The default answer is a refusal, so tests using it also show that a refused write leaves the
  // queue.
  const state = { up: true, answer: { success: false, error: 'Conflict' } as unknown };
  const send = async (write: WalkWrite) => {
    // The queue takes null, like undefined, as no answer, so the write stays. Returning before the
    // push keeps failed attempts out of delivered.
    if (!state.up) return null;
    delivered.push(write);
    return state.answer;
  };
  return { delivered, state, send };
}

describe('WriteQueue', () => {
  it('sends in order and forgets a write once the server answered, whatever the status', async () => {
    const kv = new MemoryKeyValueStore();
    const server = flakyServer();
    const queue = new WriteQueue(kv, server.send);
    // The second enqueue comes while the first send is under way and gets the promise of the
    // running round. That round looks at the queue again after each answer, so it sends walk-2 as
    // well.
    await Promise.all([queue.enqueue(cancel('walk-1')), queue.enqueue(cancel('walk-2'))]);
    expect(server.delivered.map((w) => w.walkId)).toEqual(['walk-1', 'walk-2']);
    expect(queue.pending()).toEqual([]);
    // An empty queue removes its key instead of storing an empty array, hence null.
    expect(kv.getItem(OUTBOX_KEY)).toBeNull();
  });

  it('sends a write queued while an empty round is still winding down', async () => {
    const server = flakyServer();
    const queue = new WriteQueue(new MemoryKeyValueStore(), server.send);
    // Not awaited on purpose: the round finds nothing to send, but its promise is still set when
    // enqueue runs, so enqueue can only ask for a rerun.
    void queue.flush();
    await queue.enqueue(cancel('walk-1'));
    await queue.flush();
    expect(server.delivered.map((w) => w.walkId)).toEqual(['walk-1']);
  });

  it('keeps writes the server missed, across a restart, and replays them in order', async () => {
    const kv = new MemoryKeyValueStore();
    const server = flakyServer();
    server.state.up = false;
    const first = new WriteQueue(kv, server.send);
    await first.enqueue(cancel('walk-1'));
    await first.enqueue(cancel('walk-2'));
    expect(first.hasPendingFor('walk-1')).toBe(true);
    expect(first.hasPendingFor('walk-3')).toBe(false);

    // The constructor reads the shared store at once, so pending is right without waiting. With no
    // backup nothing is sent until flush is called.
    const afterRestart = new WriteQueue(kv, server.send);
    expect(afterRestart.pending().map((w) => w.walkId)).toEqual(['walk-1', 'walk-2']);
    server.state.up = true;
    await afterRestart.flush();
    expect(server.delivered.map((w) => w.walkId)).toEqual(['walk-1', 'walk-2']);
    expect(afterRestart.pending()).toEqual([]);
  });

  it('stops a round at the first write without an answer, keeping the later ones behind it', async () => {
    const kv = new MemoryKeyValueStore();
    const delivered: string[] = [];
    const send = async (write: WalkWrite) => {
      if (write.walkId === 'walk-2') return undefined;
      delivered.push(write.walkId);
      // An empty object is an answer too; only null and undefined keep a write queued.
      return {};
    };
    const queue = new WriteQueue(kv, send);
    await queue.enqueue(cancel('walk-2'));
    // This round starts at walk-2 again, gets no answer and ends, so walk-3 is not tried although
    // the sender would take it.
    await queue.enqueue(cancel('walk-3'));
    expect(delivered).toEqual([]);
    expect(queue.pending().map((w) => w.walkId)).toEqual(['walk-2', 'walk-3']);
  });

  it('hands every answer to the answer handler', async () => {
    const server = flakyServer();
    server.state.answer = { success: false, order: { id: 'walk-1', walkerId: 'usr-a' } };
    const answers: unknown[] = [];
    const queue = new WriteQueue(new MemoryKeyValueStore(), server.send, (_w, answer) => answers.push(answer));
    await queue.enqueue(cancel('walk-1'));
    expect(answers).toEqual([server.state.answer]);
  });

  it('keeps working in memory when the store is full', async () => {
    const kv = new MemoryKeyValueStore();
    kv.failWrites = true;
    const server = flakyServer();
    server.state.up = false;
    const queue = new WriteQueue(kv, server.send);
    await queue.enqueue(cancel('walk-1'));
    // The failed store write is caught inside the queue, so enqueue does not reject and the write
    // stays in memory.
    expect(queue.hasPendingFor('walk-1')).toBe(true);
    server.state.up = true;
    await queue.flush();
    expect(server.delivered).toHaveLength(1);
  });

  it('lets the writes of an account without a session wait, in order, while another account\'s go', async () => {
    const delivered: string[] = [];
    const send = async (write: WalkWrite) => {
      delivered.push(`${write.userId}:${write.walkId}`);
      return { success: true };
    };
    const signedIn = new Set(['usr-b']);
    // The check runs for every choice of the next write, so adding an account to the set later is
    // enough to let its writes through.
    const queue = new WriteQueue(new MemoryKeyValueStore(), send, () => {}, (w) => signedIn.has(w.userId ?? ''));
    for (const [userId, walkId] of [['usr-a', 'walk-1'], ['usr-b', 'walk-2'], ['usr-a', 'walk-3'], ['usr-b', 'walk-4']]) {
      await queue.enqueue({ ...cancel(walkId), userId });
    }
    // After the first usr-a write is found unsendable, the round skips that account and goes on to
    // usr-b. So walk-2 passes walk-1, and walk-4 passes walk-1 and walk-3.
    expect(delivered).toEqual(['usr-b:walk-2', 'usr-b:walk-4']);
    expect(queue.pending().map((w) => w.walkId)).toEqual(['walk-1', 'walk-3']);

    signedIn.add('usr-a');
    await queue.flush();
    expect(delivered).toEqual(['usr-b:walk-2', 'usr-b:walk-4', 'usr-a:walk-1', 'usr-a:walk-3']);
    expect(queue.pending()).toEqual([]);
  });

  it('drops the waiting writes of one account only, in the store too, when it signs out and lets them go', async () => {
    const kv = new MemoryKeyValueStore();
    const queue = new WriteQueue(kv, async () => undefined);
    for (const [userId, walkId] of [['usr-a', 'walk-1'], ['usr-b', 'walk-2'], ['usr-a', 'walk-3']]) await queue.enqueue({ ...cancel(walkId), userId });
    expect([queue.pendingOf('usr-a').length, queue.pendingOf('usr-b').length]).toEqual([2, 1]);
    queue.dropWritesOf('usr-a');
    expect(queue.pending().map((w) => w.walkId)).toEqual(['walk-2']);
    // A new queue on the same store shows that the drop was persisted and would not be undone by a
    // restart.
    expect(new WriteQueue(kv, async () => undefined).pending().map((w) => w.walkId)).toEqual(['walk-2']);
  });
});

describe('WriteQueue with its copy in IndexedDB', () => {
  /** The copy as IndexedDB would hold it: a table with one entry. */
  function backupTable() {
    let saved: unknown;
    // Until the first save, load gives undefined, which the queue treats as nothing to restore.
    return { load: async () => saved, save: async (queue: readonly WalkWrite[]) => void (saved = [...queue]), peek: () => saved };
  }

  it('keeps the queue when the local store is full, says so, and sends it after a restart', async () => {
    const kv = new MemoryKeyValueStore();
    const backup = backupTable();
    const server = flakyServer();
    server.state.up = false;
    let told = 0;
    const first = new WriteQueue(kv, server.send, undefined, undefined, backup, () => told++);
    kv.failWrites = true;
    await first.enqueue(cancel('walk-1'));
    await first.enqueue(cancel('walk-2'));
    // Saves to the backup are chained behind enqueue and not awaited by it, so the copy is
    // complete only after this.
    await first.backedUp();
    first.stop();
    expect(told).toBeGreaterThan(0);
    expect(kv.getItem(OUTBOX_KEY)).toBeNull();

    // The next start: the local store has nothing, IndexedDB has both writes.
    kv.failWrites = false;
    server.state.up = true;
    const second = new WriteQueue(kv, server.send, undefined, undefined, backup);
    // The local store is empty, so the queue holds nothing until the backup has been read and
    // merged.
    await second.restored;
    await second.flush();
    expect(server.delivered.map((w) => w.walkId)).toEqual(['walk-1', 'walk-2']);
    await second.backedUp();
    // The backup gets an empty array, where the local store has its key removed.
    expect(backup.peek()).toEqual([]);
  });

  it('takes a write held in both copies once', async () => {
    const kv = new MemoryKeyValueStore();
    const backup = backupTable();
    // Both copies must exist before the queue is built, because the constructor reads them.
    // Duplicates are recognised by equal JSON text, which the same helper gives for both.
    kv.setItem(OUTBOX_KEY, JSON.stringify([cancel('walk-1')]));
    await backup.save([cancel('walk-1')]);
    const server = flakyServer();
    const queue = new WriteQueue(kv, server.send, undefined, undefined, backup);
    await queue.restored;
    await queue.flush();
    expect(server.delivered.map((w) => w.walkId)).toEqual(['walk-1']);
  });
});
