/*
 * Checks pets, walk chat and the chat archive through the HTTP API, once for each database in
 * DATABASES. Each database gets one server, and the tests of that run share its stored records, so
 * they keep apart by using their own owner and walk ids. Within a block, order can matter: the
 * archive tests read entries saved in their beforeAll, and a later one deletes an entry the
 * earlier ones expect. Calls go through server.client where the result matters and through
 * server.call where the status does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArchivedChat, Pet } from '../core/records';
import { DATABASES, startTestServer, type TestServer } from './testServer';
import { chatMessage, pet as petFixture } from '../core/testFixtures';

/**
 * PHOTO and VOICE are each valid for their own field and serve as the wrong kind of media for the
 * other's in the refusal cases.
 */
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const VOICE = 'data:audio/webm;codecs=opus;base64,GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYECGFOAZwEAAAAAAAAA';

/**
 * The given fields are spread last and override the defaults, as in archived below.
 */
function pet(id: string, ownerId: string, fields: Partial<Pet> = {}): Pet {
  return petFixture({ id, ownerId, name: 'Бублик', breed: 'Корги', age: 3, weight: 12, temperament: 'playful', photoColor: 'amber', ...fields });
}


/**
 * The walk id follows from the entry id: arch-1 belongs to walk-arch-1 and holds the message
 * m-arch-1. Saving the same id again therefore means the same walk, which the merge test relies
 * on.
 */
function archived(id: string, fields: Partial<ArchivedChat> = {}): ArchivedChat {
  return {
    id,
    walkId: `walk-${id}`,
    petName: 'Бублик',
    walkerName: 'Алексей',
    ownerName: 'Ольга',
    district: 'Минск',
    date: '10.01.2026',
    messages: [chatMessage(`m-${id}`)],
    ...fields,
  };
}

describe.each(DATABASES)('records on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(database);
  });
  afterAll(() => server.dispose());

  describe('pets', () => {
    it('stores, replaces in place, lists by owner and deletes', async () => {
      const a = pet('pet-1', 'usr-o1');
      const b = pet('pet-2', 'usr-o1', { name: 'Рекс' });
      await server.client.savePet(a);
      // Another owner's pet is saved between the two, so the answer to the next save shows that
      // the list is limited to one owner.
      await server.client.savePet(pet('pet-3', 'usr-o2'));
      const answer = await server.client.savePet(b);
      expect(answer?.pets).toEqual([a, b]);

      // The renamed pet must keep its first place: a replacement that deleted and appended would
      // give pet-2 first.
      await server.client.savePet({ ...a, name: 'Бублик II' });
      expect(await server.client.getPets('usr-o1')).toEqual([{ ...a, name: 'Бублик II' }, b]);

      expect(await server.client.deletePet('pet-1')).toBe(true);
      expect(await server.client.getPets('usr-o1')).toEqual([b]);
      // Deleting again reports false, which tells a real removal from a repeated one.
      expect(await server.client.deletePet('pet-1')).toBe(false);
    });

    it('reads the caller\'s own pets without an owner in the query, and needs one in the pet', async () => {
      // pet-2 and pet-3 are still stored from the test before, so an empty list shows that other
      // owners' pets are left out.
      expect(await server.call('GET', '/api/pets')).toMatchObject({ status: 200, json: [] });
      expect((await server.call('POST', '/api/pets', { id: 'pet-x', name: 'Ничей' })).status).toBe(400);
    });
  });

  describe('walk chat', () => {
    it('returns every message of the order oldest first, each once', async () => {
      // The database name keeps the walk ids of the runs apart.
      const walk = `walk-chat-${database}`;
      const ids = ['m-1', 'sys-2', 'm-3'];
      for (const id of ids) await server.client.sendChatMessage(walk, chatMessage(id));
      // A replay after an outage.
      await server.client.sendChatMessage(walk, chatMessage('m-1'));
      // A message of another order must not turn up in this walk's list.
      await server.client.sendChatMessage('walk-other', chatMessage('m-9'));
      expect((await server.client.getChat(walk)).map((m) => m.id)).toEqual(ids);
    });

    it('keeps a message as first stored when it is posted again; its reaction comes by its own request', async () => {
      // The sender's id and name depend on the signed-in account, so any string will do; the role
      // must be exactly dispatcher.
      const walk = `walk-reaction-${database}`;
      // The console writes as itself, whatever the body names.
      const stored = (m: ReturnType<typeof chatMessage>) => ({ ...m, sender: 'dispatcher', senderId: expect.any(String), senderName: expect.any(String) });
      await server.client.sendChatMessage(walk, chatMessage('m-1'));
      await server.client.sendChatMessage(walk, chatMessage('m-2'));
      const again = await server.client.sendChatMessage(walk, chatMessage('m-1', { text: 'Другой текст' }));
      // The second post of m-1 succeeds but answers with the first text; the changed one is
      // dropped.
      expect(again?.message).toEqual(stored(chatMessage('m-1')));
      expect((await server.call('POST', `/api/chat/${walk}/m-1/reaction`, { reaction: '❤️' })).status).toBe(200);
      // The reaction appears on m-1 alone, and m-1 keeps its place before m-2.
      expect(await server.client.getChat(walk)).toEqual([stored(chatMessage('m-1', { reaction: '❤️' })), stored(chatMessage('m-2'))]);
    });

    it('keeps photos and voice notes given as data URLs as media records', async () => {
      const walk = `walk-media-${database}`;
      const photo = chatMessage('m-photo', { text: '', photoUrl: PHOTO });
      const voice = chatMessage('m-voice', { text: '🎤 Голосовое сообщение', isAudio: true, audioDuration: '0:07', audioUrl: VOICE });
      await server.client.sendChatMessage(walk, photo);
      await server.client.sendChatMessage(walk, voice);
      const [storedPhoto, storedVoice] = await server.client.getChat(walk);
      // The later photoUrl overrides the one spread from photo: the data URL must have become a
      // media path ending in 64 hex digits.
      expect(storedPhoto).toMatchObject({ ...photo, sender: 'dispatcher', photoUrl: expect.stringMatching(/^\/api\/media\/[0-9a-f]{64}$/) });
      expect(storedVoice).toMatchObject({ ...voice, sender: 'dispatcher', audioUrl: expect.stringMatching(/^\/api\/media\/[0-9a-f]{64}$/) });
      for (const [address, dataUrl, type] of [[storedPhoto.photoUrl, PHOTO, 'image/png'], [storedVoice.audioUrl, VOICE, 'audio/webm']]) {
        const response = await fetch(server.url + String(address), { headers: { authorization: `Bearer ${server.adminToken}` } });
        // VOICE names a codec after its type, yet the address is served as plain audio/webm.
        expect(response.headers.get('content-type')).toBe(type);
        // The part after the comma is decoded and compared byte for byte, so media must be stored
        // unaltered.
        expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(String(dataUrl).split(',')[1], 'base64'));
      }
    });

    // The rows cover an outside address, a script URL, a data URL of another type, and sound and
    // picture each put in the other's field.
    it.each([
      ['photoUrl', 'https://evil.example/track.png'],
      ['photoUrl', 'javascript:alert(1)'],
      ['photoUrl', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
      ['photoUrl', VOICE],
      ['audioUrl', PHOTO],
      ['audioUrl', 'http://evil.example/a.mp3'],
    ])('refuses a %s of %s', async (field, value) => {
      const walk = `walk-refused-${database}`;
      const answer = await server.call('POST', `/api/chat/${walk}`, chatMessage('m-bad', { [field]: value }));
      expect(answer.status).toBe(400);
      expect(answer.json.success).toBe(false);
      // All rows post to the same walk, so an empty chat shows that neither this row nor an
      // earlier one left a message behind.
      expect(await server.client.getChat(walk)).toEqual([]);
    });

    it('answers an empty list for an order without messages', async () => {
      expect(await server.client.getChat('walk-silent')).toEqual([]);
    });
  });

  describe('chat archive', () => {
    // The owner is named by ownerId in arch-1 and only by userId in arch-2; both must count as
    // taking part. All three entries carry the same date, so the expected order comes from the
    // order of saving.
    const owner = 'usr-arch-owner';
    const walker = 'usr-arch-walker';
    beforeAll(async () => {
      await server.client.saveChatArchive(archived('arch-1', { ownerId: owner, walkerId: walker }));
      await server.client.saveChatArchive(archived('arch-2', { userId: owner }));
      await server.client.saveChatArchive(archived('arch-3', { ownerId: 'usr-stranger' }));
    });

    it.each([
      ['the owner', owner, 'owner', ['arch-2', 'arch-1']],
      ['the walker', walker, 'walker', ['arch-1']],
      ['someone else', 'usr-nobody', 'owner', []],
    ])('shows %s the conversations they took part in, newest first', async (_who, userId, role, expected) => {
      const ids = (await server.client.getChatArchive(userId, role)).map((e) => e.id);
      // Filtering keeps the order of the answer, so this checks newest first while ignoring other
      // entries.
      expect(ids.filter((id) => ['arch-1', 'arch-2', 'arch-3'].includes(id))).toEqual(expected);
    });

    it('shows the dispatcher everything and an anonymous request nothing', async () => {
      const all = (await server.client.getChatArchive('usr-admin-system', 'dispatcher')).map((e) => e.id);
      expect(all).toEqual(expect.arrayContaining(['arch-1', 'arch-2', 'arch-3']));
      // With neither user nor role in the query, the console's account gets an empty list, not the
      // whole archive.
      expect(await server.client.getChatArchive()).toEqual([]);
    });

    it('merges an entry saved again for its walk into the stored one, and deletes', async () => {
      const updated = archived('arch-1', { ownerId: owner, walkerId: walker, messages: [chatMessage('m-a'), chatMessage('m-b')] });
      await server.client.saveChatArchive(updated);
      const mine = await server.client.getChatArchive(owner, 'owner');
      // Messages that follow none of the stored ones come before them, in their own order.
      expect(mine.filter((e) => e.id === 'arch-1')).toEqual([{ ...updated, messages: [chatMessage('m-a'), chatMessage('m-b'), chatMessage('m-arch-1')] }]);

      expect(await server.client.deleteChatArchive('arch-3')).toBe(true);
      expect(await server.client.deleteChatArchive('arch-3')).toBe(false);
      // The user id is arbitrary: with the dispatcher role, this caller gets the whole archive
      // whatever user is named.
      expect((await server.client.getChatArchive('x', 'dispatcher')).map((e) => e.id)).not.toContain('arch-3');
    });

    it('refuses an entry without messages', async () => {
      expect((await server.call('POST', '/api/chat-archive', archived('arch-empty', { messages: [] }))).status).toBe(400);
    });
  });
});
