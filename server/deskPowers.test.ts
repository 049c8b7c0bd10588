// The desk's own powers: the built-in administrator's record is its own to change, and a
// dispatcher's entering as another user ends with the dispatcher's password, role or account,
// and after a working day at most.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_IN_ADMIN_ID } from '../core/accountRules';
import { runHostileRow, snapshotDatabase, type DatabaseSnapshot } from './hostileKit';
import { ADMIN_PASSWORD, DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';

const HOUR = 60 * 60_000;
const PASSWORD = 'desk-pass-1';

describe.each(DATABASES)('the desk\'s powers on %s', (database) => {
  let server: TestServer;
  // The server reads this variable through the clock given in beforeAll, so a test moves the
  // server's time by adding to it. It is not set back between tests: the eight-hour test leaves it
  // at 17:00.
  let now = Date.UTC(2026, 4, 4, 9, 0);
  let serial = 0;
  const fresh = (prefix: string) => `${prefix}.${database}.${++serial}@example.by`;

  /** A dispatcher by stored role: not one of the settings' administrators. */
  async function deputy(): Promise<SignedUp> {
    const account = await server.signUp(fresh('deputy'), PASSWORD);
    expect((await server.call('PATCH', `/api/users/${account.user.id}`, { role: 'dispatcher' })).status).toBe(200);
    // Signs in again after the role is stored, so the session handed back was opened as a
    // dispatcher's and not as the new account's.
    return server.signIn(String(account.user.email), PASSWORD);
  }

  /** The deputy's session as a new owner. */
  async function entered(desk: SignedUp): Promise<{ token: string; owner: SignedUp }> {
    // The owner's own session from sign-up is returned beside the entered token: both act as the
    // same user, and the tests must tell which of them ends.
    const owner = await server.signUp(fresh('owner'), PASSWORD);
    const answer = await desk.call('POST', '/api/auth/impersonate', { userId: owner.user.id });
    expect(answer.json).toMatchObject({ success: true, impersonatedBy: desk.user.id });
    return { token: String(answer.json.token), owner };
  }
  const me = (token: string) => server.callAs(token, 'GET', '/api/auth/me');

  let snapshot: DatabaseSnapshot;
  beforeAll(async () => {
    server = await startTestServer(database, { clock: () => now });
    snapshot = await snapshotDatabase(server);
  });
  afterAll(async () => {
    await snapshot.close();
    await server.dispose();
  });

  describe('the built-in administrator\'s record', () => {
    it.each([
      ['set its password', 'PATCH', { password: 'taken-over' }],
      ['rename it', 'PATCH', { name: 'Не админ' }],
      ['demote it', 'PATCH', { role: 'owner' }],
      ['move its address', 'PATCH', { email: 'thief@example.by' }],
      ['delete it', 'DELETE', undefined],
    ])('another dispatcher cannot %s, and nothing changes', async (_case, method, body) => {
      const desk = await deputy();
      // The refusal must be a 403 with a message in Cyrillic, and the empty changed list requires
      // that the refused request left no trace in the database.
      const outcome = await runHostileRow(snapshot, { name: _case, send: () => desk.call(method, `/api/users/${BUILT_IN_ADMIN_ID}`, body), status: 403 });
      expect(outcome).toEqual({ status: 403, error: expect.stringMatching(/[А-Яа-я]/), changed: [] });
      // The administrator's session, opened before the attempt, still has to work.
      expect((await server.call('GET', '/api/auth/me')).status).toBe(200);
    });

    it('changes when the administrator itself changes it', async () => {
      const answer = await server.call('PATCH', `/api/users/${BUILT_IN_ADMIN_ID}`, { name: 'Главный диспетчер' });
      expect(answer).toMatchObject({ status: 200, json: { success: true, user: { name: 'Главный диспетчер' } } });
      // Signing in with the unchanged address and password shows that the rename left the
      // credentials alone. The new name stays for the tests that follow on this database.
      expect((await server.signIn(server.settings.adminEmails[0], ADMIN_PASSWORD)).user.id).toBe(BUILT_IN_ADMIN_ID);
    });
  });

  describe('an entering as another user', () => {
    // The first row is done by the dispatcher in its own session, the other three by the
    // administrator, so both ways of losing the power are covered.
    it.each([
      ['changes its own password', async (desk: SignedUp) => desk.call('POST', '/api/auth/change-password', { currentPassword: PASSWORD, newPassword: 'desk-pass-2' })],
      ['has its password set by the administrator', async (desk: SignedUp) => server.call('PATCH', `/api/users/${desk.user.id}`, { password: 'desk-pass-3' })],
      ['is demoted', async (desk: SignedUp) => server.call('PATCH', `/api/users/${desk.user.id}`, { role: 'owner' })],
      ['is deleted', async (desk: SignedUp) => server.call('DELETE', `/api/users/${desk.user.id}`)],
    ])('ends when its dispatcher %s; the owner\'s own session stays', async (_case, change) => {
      const desk = await deputy();
      const { token, owner } = await entered(desk);
      // The same token is tried on both sides of the change, so the 401 below can be put down to
      // the change and not to a token that never worked.
      expect((await me(token)).status).toBe(200);
      expect((await change(desk)).status).toBe(200);
      expect((await me(token)).status).toBe(401);
      expect((await owner.call('GET', '/api/auth/me')).status).toBe(200);
    });

    it('ends eight hours after it began however much it is used, while the dispatcher\'s own goes on', async () => {
      const desk = await deputy();
      const { token } = await entered(desk);
      // Seven uses, at one to seven hours, all pass. The next step lands on exactly eight hours
      // and is refused, so the limit includes its last instant and use does not extend it. The
      // dispatcher's session, opened just before at the same clock time, outlives it.
      for (let hour = 1; hour < 8; hour++) {
        now += HOUR;
        expect((await me(token)).status).toBe(200);
      }
      now += HOUR;
      expect((await me(token)).status).toBe(401);
      expect((await desk.call('GET', '/api/auth/me')).status).toBe(200);
    });
  });
});
