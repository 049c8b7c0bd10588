// The walker's admission check on its own (the loop and the stream call it; their tests run it
// against the real server).
import { describe, expect, it, vi } from 'vitest';
import type { User } from '../../core/records';
import { checkAdmission } from './admission';
import { moduleContext } from './moduleKit';
import { testUser } from './testKit';

const pending = testUser('usr-walker-1', 'walker', { verificationStatus: 'pending' });

describe("a pending walker's admission", () => {
  // With null from `getOwnAccount` the check takes the answer as given and does not fall back to
  // `getUsers`, so no record is found and the gate stays shut.
  it.each<[string, () => Promise<User | null>, string, number]>([
    ['a verified record opens the gate once, even for two checks in flight', async () => ({ ...pending, verificationStatus: 'verified' }), 'verified', 1],
    ['a pending record leaves it shut', async () => pending, 'pending', 0],
    ['no answer leaves it shut', async () => null, 'pending', 0],
  ])('%s', async (_rule, getOwnAccount, status, successes) => {
    const { ctx, store, sounds } = moduleContext({ getOwnAccount: vi.fn(getOwnAccount), getUsers: async () => [] }, pending);
    // Both checks pass the first status test before either gets its answer; the second test, on
    // the latest state, stops the slower one, so one success sound is expected and not two.
    await Promise.all([checkAdmission(ctx, pending, () => true), checkAdmission(ctx, pending, () => true)]);
    expect(ctx.box.get().currentUser?.verificationStatus).toBe(status);
    expect(store.accounts.getUsers().find((u) => u.id === pending.id)?.verificationStatus).toBe(status);
    expect(sounds.count('success')).toBe(successes);
  });

  it('an answer for a session that has moved on changes nothing', async () => {
    const { ctx, sounds } = moduleContext({ getOwnAccount: async () => ({ ...pending, verificationStatus: 'verified' }), getUsers: async () => [] }, pending);
    // `isCurrent` is asked after the server's reply and before the store or the state is touched,
    // so false drops the verified answer whole.
    await checkAdmission(ctx, pending, () => false);
    expect([ctx.box.get().currentUser?.verificationStatus, sounds.count('success')]).toEqual(['pending', 0]);
  });
});
