// Leaks at the edges: what a walker who has not taken an order reads of it carries no street
// address or phone; a refused reader learns nothing from an order's tag; other sites' frames
// ("null" origins) get no answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pet, searchingOrder } from '../core/testFixtures';
import { withoutContacts } from './access';
import { createDatabase } from './db/database';
import { DATABASES, startTestServer, testSettings, type SignedUp, type TestServer } from './testServer';
import { MASTER_CODE_TEXTS, withMasterCodeChecked } from './masterCode';

const STREET = 'ул. Тайная, д. 13, кв. 693';
/**
 * Kept apart from the order's address so that a match names its source. The search is
 * case-sensitive, so 'Тайная' is not found inside 'Потайная'.
 */
const SAVED = 'ул. Потайная, 7';
const PHONE = '+375 (29) 765-43-21';
const PASSWORD = 'edges-pass-1';

describe('withoutContacts', () => {
  // Each contact shrinks to one … and the punctuation around it stays: street, house and flat in
  // the third row give three marks, the commas and the sentence's own full stop. The last two rows
  // must come back unchanged, so that hiding contacts does not eat ordinary numbers and words.
  it.each([
    ['a phone with a code', 'Звоните +375 (29) 765-43-21 после шести', 'Звоните … после шести'],
    ['a phone written locally', 'мама: 8 029 111-22-33', 'мама: …'],
    ['a street and house', 'Живём: ул. Тайная, д. 13, кв. 693.', 'Живём: …, …, ….'],
    ['the order\'s own address', 'Ключ у консьержа на Сурганова 57', 'Ключ у консьержа на …'],
    ['no contact at all', 'Боится самокатов, 2 раза в день таблетка', 'Боится самокатов, 2 раза в день таблетка'],
    ['a word that only starts like a street word', 'Дружелюбен, удивительно спокоен', 'Дружелюбен, удивительно спокоен'],
  ])('hides %s', (_case, text, shown) => {
    // The order's address goes in with every row but matters in one: 'Сурганова 57' has no ул., д.
    // or кв. beside it, so it can be recognised only by being handed over.
    expect(withoutContacts(text, ['Сурганова 57'])).toBe(shown);
  });
});

describe.each(DATABASES)('a board copy stored before the rule on %s', (database) => {
  it('is made again when the server starts', async () => {
    const first = await startTestServer(database);
    const owner = await first.signUp(`old.board.${database}@example.by`, PASSWORD);
    const walker = await first.signUp(`old.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true });
    const id = `walk-old-board-${database}`;
    expect((await first.call('POST', '/api/orders', searchingOrder(id, owner.user.id))).status).toBe(200);
    // Stopped but not disposed: the row is rewritten below in the same storage, and the second
    // server has to start on it.
    await first.stop();
    // As an older server stored it: the dog's card whole on the board.
    const db = createDatabase(first.settings, first.storage.dataDir);
    try {
      const row = await db.selectFrom('orders').select('board_doc').where('id', '=', id).executeTakeFirstOrThrow();
      // Only `pet` is replaced. The id and the other fields stay as the server wrote them, so the
      // order still belongs on the board after the restart.
      const old = { ...JSON.parse(String(row.board_doc)), pet: { name: 'Жужа', specialInstructions: `Звоните ${PHONE}`, homeAddress: STREET } };
      await db.updateTable('orders').set({ board_doc: JSON.stringify(old) }).where('id', '=', id).execute();
    } finally {
      await db.destroy();
    }
    const again = await startTestServer(database, { storage: first.storage });
    try {
      const board = await again.callAs(walker.token, 'GET', `/api/orders?role=walker&walkerId=${walker.user.id}&active=1`);
      expect(board.status).toBe(200);
      // Checked before the two absences below, which an empty board would also satisfy.
      expect(board.text).toContain(id);
      expect(board.text).not.toContain(PHONE);
      expect(board.text).not.toContain(STREET);
    } finally {
      await again.dispose();
    }
  });
});

// The tests share one order and depend on their sequence: the reads by an unassigned walker come
// first, then `walker` accepts the order, and the tag tests after that rely on it being taken by
// someone other than `other`.
describe.each(DATABASES)('leaks at the edges on %s', (database) => {
  let server: TestServer;
  let owner: SignedUp;
  let walker: SignedUp;
  let other: SignedUp;
  let orderId = '';
  let serial = 0;
  // One counter serves every prefix, so on PostgreSQL the setup below yields pet-postgres-1,
  // walk-postgres-2 and m-postgres-3.
  const fresh = (prefix: string) => `${prefix}-${database}-${++serial}`;

  beforeAll(async () => {
    server = await startTestServer(database);
    [owner, walker, other] = await Promise.all([
      server.signUp(`edges.owner.${database}@example.by`, PASSWORD, { phone: PHONE, savedAddress: SAVED }),
      server.signUp(`edges.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
      server.signUp(`edges.other.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
    ]);
    // The dog's card and the booking with the owner's own words in them, as owners write them.
    const petId = fresh('pet');
    // Contacts sit in free text as well as in `homeAddress`, which is an address as a whole.
    // Dropping that one field would therefore not be enough to pass.
    const card = {
      ...pet({ id: petId, ownerId: owner.user.id, name: 'Жужа', breed: 'Бигль' }),
      specialInstructions: `Ключ у консьержа, ${STREET}. Звоните ${PHONE}`,
      healthNotes: `После прогулки — домой, ${SAVED}`,
      allergies: 'Курица; мама: 8 029 111-22-33',
      homeAddress: STREET,
    };
    // The card has to be stored before the booking, which names it by `petId` alone; the board is
    // later expected to show the dog's name and breed from it.
    const saved = await owner.call('POST', '/api/pets', card);
    expect(saved.status, saved.text).toBe(200);
    orderId = fresh('walk');
    const booked = await owner.call('POST', '/api/orders', {
      id: orderId,
      ownerId: owner.user.id,
      status: 'searching',
      stage: 'searching',
      petId,
      orderType: 'instant',
      durationMinutes: 45,
      address: STREET,
      district: 'Первомайский',
      notes: `Домофон 693, ${PHONE}`,
      options: {},
    });
    expect(booked.status, booked.text).toBe(200);
    // Puts the street into the chat too, so that the chat path below has something to hide. Either
    // acceptance or refusal will do here, as long as the server does not fail.
    expect((await owner.call('POST', `/api/chat/${orderId}`, { id: fresh('m'), sender: 'owner', text: `Я дома: ${STREET}` })).status).toBeLessThan(500);
  });
  afterAll(() => server.dispose());

  // Whole values and pieces of them: a phone stripped only of its code would still leave
  // '765-43-21', and an address stripped only of its street would leave 'кв. 693'.
  const secrets = [STREET, SAVED, PHONE, 'Тайная', 'Потайная', '765-43-21', '111-22-33', 'кв. 693'];

  // Paths that need `walker` or `orderId` are functions, because the table is built while tests
  // are being collected, before `beforeAll` has filled those variables.
  it.each([
    ['the board', '/api/orders'],
    ['the board, by walker', () => `/api/orders?role=walker&walkerId=${walker.user.id}&active=1`],
    ['the order', () => `/api/orders/${orderId}`],
    ['its events', () => `/api/orders/${orderId}/events`],
    ['its chat', () => `/api/chat/${orderId}`],
    ['its track', () => `/api/orders/${orderId}/track`],
    ['its alerts', () => `/api/orders/${orderId}/alerts`],
  ])('an unassigned walker reads %s without a street address or phone', async (_case, path) => {
    const answer = await walker.call('GET', typeof path === 'function' ? path() : path);
    // A refusal counts as well as a masked answer; what matters is the text that comes back,
    // whatever the status.
    expect(answer.status).toBeLessThan(500);
    // Searches the raw body, not chosen fields, so a contact under an unexpected key or in an
    // error message is caught as well.
    for (const secret of secrets) expect(answer.text).not.toContain(secret);
  });

  it('still shows the dog\'s card on the board, and the whole of it to the walker who takes the walk', async () => {
    const board = (await walker.call('GET', '/api/orders')).json as { id: string; pet?: Record<string, unknown> }[];
    // The allergies must still name 'Курица' although a phone follows it in the same field: the
    // contact is cut out of the text, and the field is not dropped.
    expect(board.find((o) => o.id === orderId)?.pet).toMatchObject({ name: 'Жужа', breed: 'Бигль', allergies: expect.stringContaining('Курица') });
    // Changes the shared order for good, so tests that need it unassigned must stand above this
    // one.
    const accepted = await walker.call('POST', `/api/orders/${orderId}/accept`, { walkerId: walker.user.id });
    expect(accepted.status).toBe(200);
    const taken = (await walker.call('GET', `/api/orders/${orderId}`)).json;
    // The same fields that were masked on the board now arrive whole, which shows that the stored
    // card was never altered, only the copy shown to others.
    expect(taken).toMatchObject({ address: STREET, pet: { specialInstructions: expect.stringContaining(PHONE), homeAddress: STREET } });
  });

  describe('an order\'s tag', () => {
    // In If-None-Match, '*' matches whatever exists. If tags were compared before the right to
    // read, both rows would get 304, telling the walker that the order exists or has not changed.
    it.each([
      ['the tag of the order', async () => (await owner.call('GET', `/api/orders/${orderId}`)).headers.get('etag') ?? ''],
      ['any tag', async () => '*'],
    ])('gets a walker who may not read the order 403 with %s, and no tag', async (_case, tag) => {
      const answer = await other.call('GET', `/api/orders/${orderId}`, undefined, { 'if-none-match': await tag() });
      expect(answer.status).toBe(403);
      expect(answer.headers.get('etag')).toBeNull();
    });

    it('gets no 304 for an order that does not exist', async () => {
      // The id is newly made and never stored, so '*' has nothing to match and the answer must be
      // a plain 404.
      const answer = await walker.call('GET', `/api/orders/${fresh('walk-none')}`, undefined, { 'if-none-match': '*' });
      expect(answer.status).toBe(404);
    });

    it('still spares the owner a whole answer when nothing changed', async () => {
      const first = await owner.call('GET', `/api/orders/${orderId}`);
      const again = await owner.call('GET', `/api/orders/${orderId}`, undefined, { 'if-none-match': first.headers.get('etag')! });
      expect(again.status).toBe(304);
    });
  });
});

describe('the master confirmation code at start', () => {
  const settings = (masterConfirmationCode: string, masterConfirmationCodeSetByOperator = false) => ({
    ...testSettings(),
    masterConfirmationCode,
    masterConfirmationCodeSetByOperator,
  });

  // Columns are the code, whether the operator set it, the code kept and the warning. '4821' is
  // emptied without the operator's flag and kept with it, while a code that is not four digits is
  // kept even without the flag.
  it.each([
    ['none', '', false, '', null],
    ['four digits, as older versions drew at random', '4821', false, '', MASTER_CODE_TEXTS.cleared],
    ['four digits the operator says are theirs', '4821', true, '4821', MASTER_CODE_TEXTS.active],
    ['a code of another form, the operator\'s', 'tr-2026-spring', false, 'tr-2026-spring', MASTER_CODE_TEXTS.active],
  ])('%s', (_case, code, byOperator, kept, warning) => {
    const checked = withMasterCodeChecked(settings(code, byOperator));
    expect(checked.settings.masterConfirmationCode).toBe(kept);
    expect(checked.warning).toBe(warning);
  });

  it.each(DATABASES)('on %s an older version\'s random code opens no registration; the operator\'s does', async (database) => {
    // The same code is tried against two servers that differ only in the operator's flag, so the
    // 403 and the 200 can come from nothing else in the request.
    for (const [byOperator, status] of [[false, 403], [true, 200]] as const) {
      const server = await startTestServer(database, { top: { masterConfirmationCode: '4821', masterConfirmationCodeSetByOperator: byOperator } });
      try {
        const answer = await server.anonymous('POST', '/api/auth/register', { email: `master.${byOperator}@example.by`, password: PASSWORD, code: '4821' });
        expect(answer.status).toBe(status);
      } finally {
        await server.dispose();
      }
    }
  });
});
