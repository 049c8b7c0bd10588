// A finished walk as the server records it: one archive entry per walk whoever sends one (the
// server at the finish, the owner's and the walker's computers), and the walker's figures counted
// from the orders wherever a walker's record or card is answered.
import { join } from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ArchivedChat } from '../core/records';
import { chatMessage, searchingOrder } from '../core/testFixtures';
import { databaseKind, openPostgres, openSqlite, SQLITE_FILE_NAME } from './db/database';
import { migrateIgnoringOthers, migrateToLatest, migrationProvider } from './db/migrations';
import type { Database } from './db/schema';
import { createStorage, DATABASES, startTestServer, type SignedUp, type TestServer, type TestStorage } from './testServer';
import { stagesBetween } from './orderKit';

const PASSWORD = 'pass-1234';
const PET = { id: 'pet-arch', ownerId: '', name: 'Бублик', breed: 'Корги' };

describe.each(DATABASES)('a finished walk on %s', (database) => {
  let server: TestServer;
  let owner: SignedUp;
  let walker: SignedUp;
  let serial = 0;
  const fresh = (prefix: string) => `${prefix}-${database}-${++serial}`;

  beforeAll(async () => {
    server = await startTestServer(database);
    [owner, walker] = await Promise.all([
      server.signUp('arch.owner@example.by', PASSWORD, { name: 'Ольга' }),
      server.signUp('arch.walker@example.by', PASSWORD, { role: 'walker', admitted: true, name: 'Алексей' }),
    ]);
  }, 60_000);
  afterAll(async () => {
    await server?.dispose();
  });

  /** The owner's order, taken by the walker, with one message of each side in the server's chat. */
  async function walkUnderWay(): Promise<string> {
    const id = fresh('walk');
    const order = { ...searchingOrder(id, owner.user.id), petId: PET.id, pet: { ...PET, ownerId: owner.user.id }, district: 'Центральный' };
    expect((await owner.call('POST', '/api/orders', order)).status).toBe(200);
    expect((await walker.call('POST', `/api/orders/${id}/accept`, { walkerId: walker.user.id })).status).toBe(200);
    expect((await owner.call('POST', `/api/chat/${id}`, chatMessage(`${id}-o1`, { sender: 'owner' }))).status).toBe(200);
    expect((await walker.call('POST', `/api/chat/${id}`, chatMessage(`${id}-w1`, { sender: 'walker' }))).status).toBe(200);
    return id;
  }

  const entryOf = (who: SignedUp, walkId: string, id: string, ids: string[]): ArchivedChat => ({
    id,
    walkId,
    petName: 'Питомец',
    walkerName: 'Алексей',
    ownerName: 'Ольга',
    district: 'Минск',
    date: '01.01.2026',
    ownerId: owner.user.id,
    walkerId: walker.user.id,
    messages: ids.map((m) => chatMessage(m, { sender: who === owner ? 'owner' : 'walker' })),
  });
  const archiveOf = async (who: SignedUp, walkId: string) =>
    ((await who.call('GET', `/api/chat-archive?userId=${who.user.id}`)).json as ArchivedChat[]).filter((e) => e.walkId === walkId);
  const finish = (walkId: string) => walker.call('POST', `/api/orders/${walkId}/finish`);

  describe('archive', () => {
    it.each([
      ['the walker’s computer, the server at the finish, then the owner’s computer', ['walker', 'finish', 'owner'], 'walker'],
      ['the server at the finish, then both computers', ['finish', 'owner', 'walker'], 'server'],
      ['the owner’s computer, the walker’s, then the server', ['owner', 'walker', 'finish'], 'owner'],
    ] as const)('keeps one entry per walk archived by %s, under the first id, with every message', async (_order, steps, first) => {
      const walkId = await walkUnderWay();
      const ids = { walker: fresh('arch-w'), owner: fresh('arch-o') };
      // Each computer holds the server's messages and one of its own that never reached the server.
      const sent = {
        walker: [`${walkId}-o1`, `${walkId}-w1`, `${walkId}-w-local`],
        owner: [`${walkId}-o1`, `${walkId}-o-local`, `${walkId}-w1`],
      };
      const answers: ArchivedChat[] = [];
      for (const step of steps) {
        if (step === 'finish') {
          expect((await finish(walkId)).status).toBe(200);
          continue;
        }
        const who = step === 'owner' ? owner : walker;
        const answer = await who.call('POST', '/api/chat-archive', entryOf(who, walkId, ids[step], sent[step]));
        expect(answer.status, answer.text).toBe(200);
        answers.push(answer.json.entry);
      }
      const everyone = ((await server.call('GET', '/api/chat-archive?role=dispatcher')).json as ArchivedChat[]).filter((e) => e.walkId === walkId);
      expect(everyone).toHaveLength(1);
      const [entry] = everyone;
      if (first !== 'server') expect(entry.id).toBe(ids[first]);
      // The answer to each computer is the stored entry as it then stood, under its one id.
      expect(new Set(answers.map((a) => a.id))).toEqual(new Set([entry.id]));
      expect(await archiveOf(owner, walkId)).toEqual([entry]);
      expect(await archiveOf(walker, walkId)).toEqual([entry]);
      const messageIds = entry.messages.map((m) => m.id);
      expect([...messageIds].sort()).toEqual([`${walkId}-o-local`, `${walkId}-o1`, `${walkId}-w-local`, `${walkId}-w1`].sort());
      // Each side's order holds in the united list.
      expect(messageIds.indexOf(`${walkId}-o1`)).toBeLessThan(messageIds.indexOf(`${walkId}-w1`));
      expect(messageIds.indexOf(`${walkId}-o-local`)).toBeLessThan(messageIds.indexOf(`${walkId}-w1`));
      // The server's own particulars of the walk.
      expect(entry).toMatchObject({ petName: 'Бублик', district: 'Центральный', ownerId: owner.user.id, walkerId: walker.user.id });
      expect(entry.date).toMatch(/^\d\d\.\d\d\.\d{4}$/);
    });

    it('writes the entry at a completion by stage too, and refreshes it at the rating without a second one', async () => {
      const walkId = await walkUnderWay();
      const point = (seq: number) => ({ seq, lat: 53.9254 + seq / 1000, lon: 27.6085, accuracy: 5, at: Date.now() + seq });
      expect((await walker.call('POST', `/api/orders/${walkId}/track`, { points: [point(1), point(2)] })).status).toBe(200);
      for (const stage of stagesBetween('walker_on_way', 'completed')) {
        expect((await walker.call('POST', `/api/orders/${walkId}/advance-stage`, { newStage: stage })).status).toBe(200);
      }
      const [written] = await archiveOf(owner, walkId);
      const said = (entry: ArchivedChat) => entry.messages.filter((m) => m.sender !== 'system').map((m) => m.id);
      expect(said(written)).toEqual([`${walkId}-o1`, `${walkId}-w1`]);
      // The server's own stage notes are in it, up to the last.
      expect(written.messages.at(-1)?.id).toBe(`sys-${walkId}-completed`);
      // The report keeps the walk's track, as the screens' reports draw it.
      expect((written.report?.track as { seq: number }[]).map((p) => p.seq)).toEqual([1, 2]);
      expect((await owner.call('POST', `/api/chat/${walkId}`, chatMessage(`${walkId}-thanks`))).status).toBe(200);
      expect((await owner.call('POST', `/api/orders/${walkId}/rate`, { rating: 4 })).status).toBe(200);
      const after = await archiveOf(owner, walkId);
      expect(after).toHaveLength(1);
      expect(after[0].id).toBe(written.id);
      expect(said(after[0])).toEqual([`${walkId}-o1`, `${walkId}-w1`, `${walkId}-thanks`]);
      expect(after[0].report?.rating).toBe(4);
    });

    it('refuses an entry for a walk whose entry is someone else’s, and changes nothing', async () => {
      const walkId = await walkUnderWay();
      expect((await finish(walkId)).status).toBe(200);
      const stranger = await server.signUp(`${fresh('stranger')}@example.by`, PASSWORD);
      const before = await archiveOf(owner, walkId);
      const answer = await stranger.call('POST', '/api/chat-archive', { id: fresh('arch-s'), walkId, ownerId: stranger.user.id, messages: [chatMessage('m-s')] });
      expect(answer.status).toBe(403);
      expect(await archiveOf(owner, walkId)).toEqual(before);
    });

    it('gives an entry whose id names another walk’s entry an id of its own', async () => {
      const [walkA, walkB] = [await walkUnderWay(), await walkUnderWay()];
      const id = fresh('arch-reused');
      expect((await owner.call('POST', '/api/chat-archive', entryOf(owner, walkA, id, ['m-a']))).json.entry.id).toBe(id);
      const second = (await owner.call('POST', '/api/chat-archive', entryOf(owner, walkB, id, ['m-b']))).json.entry as ArchivedChat;
      expect(second.id).not.toBe(id);
      expect((await archiveOf(owner, walkA))[0].messages.map((m) => m.id)).toEqual(['m-a']);
      expect((await archiveOf(owner, walkB))[0]).toEqual(second);
    });
  });

  describe('walker figures', () => {
    const FIGURES = ['walkerRating', 'walkerRatingCount', 'walkerWalksCount'] as const;
    const figuresIn = (user: Record<string, unknown>) => Object.fromEntries(FIGURES.map((f) => [f, user[f]]));

    it('counts the completed walks and the owners’ marks wherever the walker is answered', async () => {
      const rater = await server.signUp(`${fresh('rater')}@example.by`, PASSWORD);
      const counted = await server.signUp(`${fresh('counted')}@example.by`, PASSWORD, { role: 'walker', admitted: true });
      const none = { walkerRating: null, walkerRatingCount: 0, walkerWalksCount: 0 };
      expect(figuresIn((await counted.call('GET', '/api/auth/me')).json.user)).toEqual(none);
      const meBefore = await counted.call('GET', '/api/auth/me');

      for (const rating of [5, 4, null]) {
        const id = fresh('walk');
        await rater.call('POST', '/api/orders', searchingOrder(id, rater.user.id));
        await counted.call('POST', `/api/orders/${id}/accept`, { walkerId: counted.user.id });
        expect((await counted.call('POST', `/api/orders/${id}/finish`)).status).toBe(200);
        if (rating !== null) expect((await rater.call('POST', `/api/orders/${id}/rate`, { rating })).status).toBe(200);
      }
      // An order still searching and a cancelled one count for nothing.
      const open = fresh('walk');
      await rater.call('POST', '/api/orders', searchingOrder(open, rater.user.id));
      const expected = { walkerRating: 4.5, walkerRatingCount: 2, walkerWalksCount: 3 };

      // The walker's own record: a read with the old tag is answered anew.
      const me = await counted.call('GET', '/api/auth/me', undefined, { 'if-none-match': String(meBefore.headers.get('etag')) });
      expect(me.status).toBe(200);
      expect(figuresIn(me.json.user)).toEqual(expected);
      expect(figuresIn((await server.signIn(String(counted.user.email), PASSWORD)).user)).toEqual(expected);
      // The console's user card.
      const listed = ((await server.call('GET', '/api/users')).json as Record<string, unknown>[]).find((u) => u.id === counted.user.id)!;
      expect(figuresIn(listed)).toEqual(expected);
      // The owner's view of the walker of their walks.
      const card = await rater.call('GET', `/api/walkers/${counted.user.id}`);
      expect(card.status).toBe(200);
      expect(card.json.walker).toMatchObject({ id: counted.user.id, name: counted.user.name, verificationStatus: 'verified', ...expected, reviews: [] });
    });

    it('keeps no figures in an owner’s record and takes none a client sends', async () => {
      expect(Object.keys((await owner.call('GET', '/api/auth/me')).json.user)).not.toContain('walkerRating');
      const answer = await server.call('PATCH', `/api/users/${walker.user.id}`, { walkerRating: 5, walkerWalksCount: 999 });
      expect(answer.status).toBe(200);
      const me = (await walker.call('GET', '/api/auth/me')).json.user;
      expect(me.walkerWalksCount).not.toBe(999);
      expect(me.walkerWalksCount).toBe(answer.json.user.walkerWalksCount);
    });

    it.each([
      ['an unknown id', 'usr-nobody-at-all'],
      ['an owner’s id', 'owner'],
    ])('answers the dispatcher 404 for %s', async (_what, which) => {
      const answer = await server.call('GET', `/api/walkers/${which === 'owner' ? owner.user.id : which}`);
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ success: false, error: 'Выгульщик не найден' });
    });
  });
});

describe.each(DATABASES)('the archive-per-walk migration on %s', (database) => {
  let storage: TestStorage;
  let db: Kysely<Database> | null = null;
  afterEach(async () => {
    await db?.destroy();
    db = null;
    await storage.dispose();
  });

  it('merges the stored copies of a walk into the first, keeps the others, and takes the marks as a column', async () => {
    storage = await createStorage(database);
    db = database === 'postgres' ? openPostgres(storage.databaseUrl, 2) : openSqlite(join(storage.dataDir, SQLITE_FILE_NAME));
    const kind = databaseKind(db);
    // The database as the previous version left it.
    const all = await migrationProvider(kind).getMigrations();
    const previous = Object.fromEntries(Object.entries(all).filter(([name]) => name < '0011_archive_per_walk'));
    // Pinned to the test's schema, as the server's own migrator is.
    const migrationTableSchema = kind === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
    const older = new Migrator({ db, provider: { getMigrations: async () => previous }, migrationTableSchema });
    expect((await migrateIgnoringOthers(older, migrationTableSchema)).error).toBeUndefined();

    const doc = (id: string, walkId: string, messages: string[], fields: Partial<ArchivedChat> = {}) =>
      ({ id, walkId, petName: '', walkerName: 'Алексей', ownerName: 'Ольга', district: 'Минск', date: '01.01.2026', messages: messages.map((m) => chatMessage(m)), ownerId: 'usr-o', walkerId: 'usr-w', ...fields }) as ArchivedChat;
    const rows = [
      doc('arch-first', 'walk-twice', ['m1', 'm2']),
      doc('arch-other-walk', 'walk-once', ['x1']),
      doc('arch-second', 'walk-twice', ['m1', 'm-owner', 'm2'], { petName: 'Бублик' }),
      doc('arch-third', 'walk-twice', ['m2', 'm3']),
    ];
    for (const [i, entry] of rows.entries()) {
      await db.insertInto('chat_archive').values({ id: entry.id, walk_id: entry.walkId, owner_id: 'usr-o', walker_id: 'usr-w', user_id: null, created_ms: i, updated_ms: i, doc: JSON.stringify(entry) } as never).execute();
    }
    const order = (id: string, status: string, rating?: number) => ({
      id, owner_id: 'usr-o', walker_id: 'usr-w', status, stage: status, district: null, created_ms: 1, updated_ms: 1, version: 1, board_doc: null,
      doc: JSON.stringify({ ...searchingOrder(id, 'usr-o'), walkerId: 'usr-w', status, stage: status, ...(rating ? { rating } : {}) }),
    });
    await db.insertInto('orders').values([order('walk-rated', 'completed', 4), order('walk-unrated', 'completed')] as never).execute();

    await migrateToLatest(db, kind);

    const stored = await db.selectFrom('chat_archive').select(['id', 'walk_id', 'doc']).orderBy('seq').execute();
    expect(stored.map((r) => r.id)).toEqual(['arch-first', 'arch-other-walk']);
    const merged = JSON.parse(stored[0].doc) as ArchivedChat;
    expect(merged.messages.map((m) => m.id)).toEqual(['m1', 'm-owner', 'm2', 'm3']);
    // The first copy's particulars stand; what it lacked comes from the later ones.
    expect(merged).toMatchObject({ id: 'arch-first', walkerName: 'Алексей', petName: 'Бублик' });
    await expect(
      db.insertInto('chat_archive').values({ id: 'arch-again', walk_id: 'walk-twice', owner_id: null, walker_id: null, user_id: null, created_ms: 9, updated_ms: 9, doc: '{}' }).execute(),
    ).rejects.toThrow();
    const marks = await db.selectFrom('orders').select(['id', 'rating']).orderBy('id').execute();
    expect(marks).toEqual([{ id: 'walk-rated', rating: 4 }, { id: 'walk-unrated', rating: null }]);
  });
});
