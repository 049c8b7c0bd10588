// Sign-in against guessing and lock-out: attempts reserved before the hash (so a burst cannot pass
// the cap), bounded hash queues, one answer for unknown and known addresses (the unknown one hashed
// too), and a computer that signed in before keeping its way in and its own reset codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashGate, HashGateFullError, type HashBound, type HashLane } from './hashGate';
import { DATABASES, lastCodeFor, startTestServer, type TestServer } from './testServer';

const CAP = 4;
const PASSWORD = 'owners-password';

/** Counts the hashes the server runs, per lane. */
class CountingGate extends HashGate {
  runs: Record<HashLane, number> = { signIn: 0, other: 0 };
  override run<T>(lane: HashLane, work: () => Promise<T>, bounds: readonly HashBound[] = []): Promise<T> {
    this.runs[lane]++;
    return super.run(lane, work, bounds);
  }
}

describe('the hash gate\'s bounds', () => {
  const held = () => {
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    return { work: () => done, release };
  };

  it('refuses a key holding its most at once, and takes it again once one ends', async () => {
    const gate = new HashGate(4);
    const first = held();
    const running = gate.run('signIn', first.work, [['address:a', 1]]);
    await expect(gate.run('signIn', async () => 1, [['address:a', 1]])).rejects.toBeInstanceOf(HashGateFullError);
    await expect(gate.run('signIn', async () => 2, [['address:b', 1]])).resolves.toBe(2);
    first.release();
    await running;
    await expect(gate.run('signIn', async () => 3, [['address:a', 1]])).resolves.toBe(3);
  });

  it('queues a bounded number of sign-ins in all', async () => {
    const gate = new HashGate(2, 64, 2);
    const busy = [held(), held()];
    const running = busy.map((b) => gate.run('signIn', b.work));
    const queued = [gate.run('signIn', async () => 'a'), gate.run('signIn', async () => 'b')];
    expect(gate.load()).toEqual({ running: 2, waiting: 2 });
    await expect(gate.run('signIn', async () => 'c')).rejects.toBeInstanceOf(HashGateFullError);
    for (const b of busy) b.release();
    await Promise.all(running);
    expect(await Promise.all(queued)).toEqual(['a', 'b']);
  });
});

describe.each(DATABASES)('sign-in guard on %s', (database) => {
  let server: TestServer;
  let gate: CountingGate;
  let seq = 0;
  const fresh = (prefix: string) => `${prefix}.${database}.${++seq}@example.by`;
  // Every stranger from an address of its own, as a distributed attack: per-client limits do not bite.
  const from = (k: number) => ({ 'x-forwarded-for': `198.51.${100 + (k >> 8)}.${k & 255}` });
  const login = (email: string, password: string, k: number, extra: Record<string, unknown> = {}) =>
    server.anonymous('POST', '/api/auth/login', { email, password, ...extra }, from(k));

  beforeAll(async () => {
    gate = new CountingGate();
    server = await startTestServer(database, {
      server: { loginAddressMaxFailures: CAP, codesPerAddressDailyMax: 3, trustedProxies: ['127.0.0.1'] },
      hashGate: gate,
    });
  });
  afterAll(() => server.dispose());

  it('checks no more passwords than the cap when guesses arrive all at once, and counts every one of them', async () => {
    const email = fresh('burst');
    await server.signUp(email, PASSWORD);
    const burst = await Promise.all(Array.from({ length: 20 }, (_, k) => login(email, `guess-${k}`, 1000 + k)));
    const statuses = burst.map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(CAP);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
    // Guesses refused in the burst counted too: a stranger's next one is not checked.
    expect((await login(email, PASSWORD, 1100)).status).toBe(429);
  });

  it('answers an unknown address only after hashing as for a known one', async () => {
    const before = gate.runs.signIn;
    const answer = await login(fresh('nobody'), 'whatever', 1200);
    expect(answer.status).toBe(401);
    expect(gate.runs.signIn).toBe(before + 1);
  });

  describe('a computer that signed in before', () => {
    let email = '';
    let device = '';
    beforeAll(async () => {
      email = fresh('owner');
      await server.signUp(email, PASSWORD);
      const first = await login(email, PASSWORD, 2000);
      expect(first.status).toBe(200);
      device = String(first.json.deviceToken ?? '');
      // Strangers use up the address's tries.
      for (let k = 0; k < CAP + 2; k++) await login(email, `guess-${k}`, 2100 + k);
    });

    it.each([
      ['its device token, from a new address', 200, () => ({ deviceToken: device })],
      ['no token, from a new address', 429, () => ({})],
      ['a token of its own making', 429, () => ({ deviceToken: 'A'.repeat(43) })],
    ])('signs in past strangers\' guesses with %s: %i', async (_case, status, extra) => {
      expect(device).toMatch(/^[A-Za-z0-9_-]{16,128}$/);
      const answer = await login(email, PASSWORD, 2200 + seq++, extra());
      expect(answer.status).toBe(status);
      if (status === 200) expect(answer.json.deviceToken).toBe(device);
    });

    it('keeps the reset code it asked for when a stranger asks for another', async () => {
      const own = fresh('kept');
      await server.signUp(own, PASSWORD);
      const token = String((await login(own, PASSWORD, 2500)).json.deviceToken ?? '');
      const ask = (extra: Record<string, unknown>, k: number) => server.anonymous('POST', '/api/send-email-code', { email: own, purpose: 'reset', ...extra }, from(k));
      expect((await ask({ deviceToken: token }, 2501)).status).toBe(200);
      const code = lastCodeFor(server.storage.dataDir, own);
      expect((await ask({}, 2502)).status).toBe(200);
      const reset = (extra: Record<string, unknown>, k: number) =>
        server.anonymous('POST', '/api/auth/reset-password', { email: own, newPassword: 'owners-new-1', code, ...extra }, from(k));
      // A stranger cannot redeem the known computer's code, and the owner still can.
      expect((await reset({}, 2503)).status).toBe(403);
      expect((await reset({ deviceToken: token }, 2504)).status).toBe(200);
    });

    it('still gets reset codes of its own when strangers used up the day\'s', async () => {
      const codes = (extra: Record<string, unknown>, k: number) =>
        server.anonymous('POST', '/api/send-email-code', { email, purpose: 'reset', ...extra }, from(k));
      const strangers = [];
      for (let k = 0; k < 5; k++) strangers.push((await codes({}, 2300 + k)).status);
      // The registration's code was one of the day's.
      expect(strangers).toEqual([200, 200, 429, 429, 429]);
      expect(await codes({ deviceToken: device }, 2400)).toMatchObject({ status: 200, json: { sent: true } });
      expect((await codes({}, 2401)).status).toBe(429);
      expect((await codes({ deviceToken: 'B'.repeat(43) }, 2402)).status).toBe(429);
    });
  });
});
