// A hostile party against the walk's chat, events, alerts and the dispatcher's desk: who wrote what
// is the server's, an id is its first writer's, and no flood pushes an open alert off the desk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecordId } from '../core/ids';
import type { Alert, ChatMessage, LiveWalk } from '../core/records';
import type { TrackPoint } from '../core/walkTrack';
import { searchingOrder } from '../core/testFixtures';
import { TEXTS } from './context';
import { runHostileRow, snapshotDatabase, type DatabaseSnapshot } from './hostileKit';
import { DATABASES, startTestServer, type Answer, type SignedUp, type TestServer } from './testServer';
import { walkOrderTo } from './orderKit';

const PASSWORD = 'pass-1234';
const CENTRE = { lat: 53.9254, lon: 27.6085 };
/**
 * The most alerts of one type a walk may raise in an hour. SOS stands outside it: a test below has
 * LIMIT zone alerts accepted, the next one refused with 429, and the SOS alerts after that still
 * stored.
 */
const LIMIT = 3;
/**
 * The most track points a walk may take in an hour. The zig-zag test sends 2 * (3 + 3) = 12 points
 * in one request, exactly this many, so raising LIMIT without raising this would get that track
 * refused before its alerts are counted.
 */
const TRACK_LIMIT = 12;
/** Room above the stage notes and events the server itself writes while a walk starts. */
const CHAT_AND_EVENTS_LIMIT = 10;

/** Points a minute apart, `north` metres north of the zone's centre. */
function track(norths: number[], firstSeq = 1): TrackPoint[] {
  // A degree of latitude is about 111,200 metres and the longitude stays fixed, so 600 metres
  // north adds about 0.0054 degrees. Sequence numbers run on from firstSeq, which lets a second
  // batch continue the first; the times start from now in each call and advance a minute per
  // point.
  return norths.map((north, i) => ({ seq: firstSeq + i, lat: CENTRE.lat + north / 111_200, lon: CENTRE.lon, accuracy: 8, at: Date.now() + i * 60_000 }));
}

// The server, the accounts and the snapshot are shared by the tests of one database. Each test
// therefore opens walks of its own: the bounds are counted per walk, and a used walk would bring
// its earlier alerts and messages into the counts.
describe.each(DATABASES)('a hostile party against the walk desk on %s', (database) => {
  let server: TestServer;
  let snapshot: DatabaseSnapshot;
  let owner: SignedUp;
  let walker: SignedUp;
  let rival: SignedUp;
  let serial = 0;

  beforeAll(async () => {
    // The bounds are set low so that a few requests reach them. Raising one here lengthens the
    // matching flood, and the loops and sums below follow the constants.
    server = await startTestServer(database, {
      server: { walkAlertsPerTypeHourlyMax: LIMIT, walkEventsHourlyMax: CHAT_AND_EVENTS_LIMIT, walkChatMessagesHourlyMax: CHAT_AND_EVENTS_LIMIT, walkTrackPointsHourlyMax: TRACK_LIMIT },
    });
    // The rival is an admitted walker with walks of his own, so a row that refuses him turns on
    // whose walk or id it is, not on his role.
    [owner, walker, rival] = await Promise.all([
      server.signUp(`desk.owner.${database}@example.by`, PASSWORD),
      server.signUp(`desk.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
      server.signUp(`desk.rival.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
    ]);
    snapshot = await snapshotDatabase(server);
  }, 60_000);
  afterAll(async () => {
    await snapshot.close();
    await server.dispose();
  });

  /** A walk of the owner under way with this walker. */
  async function walkOf(by: SignedUp): Promise<string> {
    // The counter makes the ids differ within one database and the name keeps databases apart,
    // since serial starts again at 0 for each of them.
    const id = `desk-${database}-${++serial}`;
    expect((await owner.call('POST', '/api/orders', searchingOrder(id, owner.user.id))).status).toBe(200);
    // Stopping at picked_up leaves the walk under way, the state in which the tests post its chat,
    // events, track and alerts.
    await walkOrderTo(by.call, id, by.user.id, 'picked_up');
    return id;
  }
  // The given fields are spread last, so they win over the defaults: a row can forge the sender or
  // the text and keep the rest valid.
  const message = (id: string, fields: Partial<ChatMessage> = {}) => ({ id, sender: 'owner', text: 'Привет', timestamp: '10:00', ...fields });
  // The default id is drawn anew on each call, so repeated calls make separate alerts. Passing an
  // id is how a test makes two walks compete for the same one.
  const sos = (walkId: string, id = newRecordId()) => ({ id, walkId, type: 'sos', details: 'Собака убежала' });
  const ok = async (answer: Promise<Answer>) => {
    const done = await answer;
    // A failed preparation throws with the status and body, so it cannot be mistaken for the
    // refusal the row is waiting for.
    if (done.status !== 200) throw new Error(`setting up failed: ${done.status} ${done.text}`);
    return done;
  };

  /** Posts until the walk's bound refuses one; some must have gone in first. */
  const fillUp = async (post: () => Promise<Answer>) => {
    let taken = 0;
    for (;;) {
      const answer = await post();
      if (answer.status !== 200) {
        // Only a 429 may end the loop. Another failure, such as a 400 for a badly formed body,
        // fails the test here instead of passing for a full walk.
        expect(answer.status).toBe(429);
        break;
      }
      taken++;
      // This also ends the loop when the bound does not work: the 11th accepted post fails the
      // test. Fewer than 10 is fine, as the server's own notes and events may have used up part of
      // the room.
      expect(taken).toBeLessThanOrEqual(CHAT_AND_EVENTS_LIMIT);
    }
    // Were the first post refused already, the flood would have shown nothing about posts being
    // counted.
    expect(taken).toBeGreaterThan(0);
  };

  /** Each row prepares its walk, then sends the hostile request; nothing stored may change. */
  const ROWS: [string, number, () => Promise<() => Promise<Answer>>][] = [
    ['an owner writing a system note', 400, async () => {
      const walk = await walkOf(walker);
      return () => owner.call('POST', `/api/chat/${walk}`, message(newRecordId(), { sender: 'system' }));
    }],
    ['the walker reusing the owner\'s message id', 409, async () => {
      const walk = await walkOf(walker);
      const id = newRecordId();
      await ok(owner.call('POST', `/api/chat/${walk}`, message(id)));
      // The text differs from the stored one, so an overwrite would show up as a change even if
      // the status were right.
      return () => walker.call('POST', `/api/chat/${walk}`, message(id, { sender: 'walker', text: 'Подмена' }));
    }],
    ['the owner reusing the walker\'s message id', 409, async () => {
      const walk = await walkOf(walker);
      const id = newRecordId();
      await ok(walker.call('POST', `/api/chat/${walk}`, message(id, { sender: 'walker' })));
      return () => owner.call('POST', `/api/chat/${walk}`, message(id, { text: 'Подмена' }));
    }],
    ['the owner deleting the walker\'s message', 403, async () => {
      const walk = await walkOf(walker);
      const id = newRecordId();
      await ok(walker.call('POST', `/api/chat/${walk}`, message(id, { sender: 'walker' })));
      return () => owner.call('DELETE', `/api/chat/${walk}/${id}`);
    }],
    ['a reaction outside the set', 400, async () => {
      const walk = await walkOf(walker);
      const id = newRecordId();
      await ok(walker.call('POST', `/api/chat/${walk}`, message(id, { sender: 'walker' })));
      return () => owner.call('POST', `/api/chat/${walk}/${id}/reaction`, { reaction: '💩' });
    }],
    ['another walker reusing an event id of this walk', 403, async () => {
      const walk = await walkOf(walker);
      const id = newRecordId();
      await ok(walker.call('POST', `/api/orders/${walk}/events`, { event: { id, type: 'water', title: 'Попили воды' } }));
      // The rival does not walk this order, so the answer is 403 for the missing right and not 409
      // for the taken id.
      return () => rival.call('POST', `/api/orders/${walk}/events`, { event: { id, type: 'play', title: 'Подмена' } });
    }],
    ['the owner posting a walk event', 403, async () => {
      const walk = await walkOf(walker);
      return () => owner.call('POST', `/api/orders/${walk}/events`, { event: { id: newRecordId(), type: 'water', title: 'Попили воды' } });
    }],
    ['an alert id of another walk reused', 409, async () => {
      // The awaits inside the array run one after the other, so the two walks are opened in turn
      // and get different serial numbers.
      const [mine, theirs] = [await walkOf(walker), await walkOf(rival)];
      const id = newRecordId();
      await ok(rival.call('POST', '/api/alerts', sos(theirs, id)));
      return () => walker.call('POST', '/api/alerts', sos(mine, id));
    }],
    ['an alert in the server\'s own form', 409, async () => {
      const walk = await walkOf(walker);
      // This is the form of id the server gives its own zone alert, as the track test further down
      // shows. Were a client allowed to take it first, the real alert would find its id occupied.
      return () => walker.call('POST', '/api/alerts', { id: `geo-${walk}-3`, walkId: walk, type: 'geofence_breach' });
    }],
    ['a silent-walk alert id posted ahead', 409, async () => {
      const walk = await walkOf(rival);
      return () => rival.call('POST', '/api/alerts', { id: `silent-${walk}-1`, walkId: walk, type: 'immobile' });
    }],
    ...(['geofence_breach', 'immobile'] as const).map((type): [string, number, () => Promise<() => Promise<Answer>>] => [
      `a flood of ${type} alerts past the hour's bound`,
      429,
      async () => {
        const walk = await walkOf(rival);
        // With a limit of 3 these three alerts must go in, and the one returned below is the
        // fourth. They are sent in turn, so the refusal falls on a known request.
        for (let i = 0; i < LIMIT; i++) await ok(rival.call('POST', '/api/alerts', { id: newRecordId(), walkId: walk, type }));
        return () => rival.call('POST', '/api/alerts', { id: newRecordId(), walkId: walk, type });
      },
    ]),
    ['a chat flood past the hour\'s bound', 429, async () => {
      const walk = await walkOf(walker);
      await fillUp(() => owner.call('POST', `/api/chat/${walk}`, message(newRecordId())));
      return () => owner.call('POST', `/api/chat/${walk}`, message(newRecordId()));
    }],
    ['an event flood past the hour\'s bound', 429, async () => {
      const walk = await walkOf(walker);
      await fillUp(() => walker.call('POST', `/api/orders/${walk}/events`, { event: { id: newRecordId(), type: 'water', title: 'Вода' } }));
      return () => walker.call('POST', `/api/orders/${walk}/events`, { event: { id: newRecordId(), type: 'water', title: 'Вода' } });
    }],
    ['a track flood past the hour\'s bound', 429, async () => {
      const walk = await walkOf(walker);
      // Fills 10 of the 12 places with points 10, 20 and so on up to 100 metres north, numbered 1
      // to 10.
      await ok(walker.call('POST', `/api/orders/${walk}/track`, { points: track(Array(TRACK_LIMIT - 2).fill(10).map((n, i) => n + i * 10)) }));
      // Points 11, 12 and 13 would make 13 against a bound of 12. Two of them would still fit, yet
      // nothing may change, so the batch is refused as a whole.
      return () => walker.call('POST', `/api/orders/${walk}/track`, { points: track([200, 210, 220], TRACK_LIMIT - 1) });
    }],
  ];

  it.each(ROWS)('%s is answered %i and changes nothing', async (name, status, prepare) => {
    // The walk and the records the row needs are written here, before the measured request, so
    // they do not count among its changes.
    const send = await prepare();
    const outcome = await runHostileRow(snapshot, { name, send, status });
    expect(outcome).toMatchObject({ status, changed: [] });
    // A refusal must carry a message with Cyrillic letters, which a missing error or a bare
    // English one would fail.
    expect(outcome.error).toEqual(expect.stringMatching(/[а-яА-Я]/));
    // The row's name decides whether the exact text is checked, so renaming a row can silently
    // drop this check. Four rows match: three expect the taken-id text, and the foreign event id,
    // a 403, expects the text about missing rights.
    if (name.includes('reusing') || name.includes('reused')) expect(outcome.error).toBe(status === 409 ? TEXTS.idTaken : 'Недостаточно прав для этого действия');
  });

  describe('what the server keeps instead', () => {
    it('stores a message under the session\'s side and account, whatever sender the body names', async () => {
      const walk = await walkOf(walker);
      const id = newRecordId();
      const sent = await owner.call('POST', `/api/chat/${walk}`, message(id, { sender: 'dispatcher' }));
      expect(sent.status).toBe(200);
      // The message is read back through the walker's session, so the check covers what the other
      // side sees and not just the sender's answer.
      const stored = ((await walker.call('GET', `/api/chat/${walk}`)).json as ChatMessage[]).find((m) => m.id === id);
      expect(stored).toMatchObject({ sender: 'owner', senderId: owner.user.id, text: 'Привет' });
      // Its author's replay is answered as stored, with nothing changed.
      const replay = await runHostileRow(snapshot, { name: 'replay', status: 200, send: () => owner.call('POST', `/api/chat/${walk}`, message(id, { text: 'Иначе' })) });
      expect(replay).toMatchObject({ status: 200, changed: [] });
    });

    it('lets either side react, changing the reaction only, and the author alone delete', async () => {
      const walk = await walkOf(walker);
      const id = newRecordId();
      await ok(walker.call('POST', `/api/chat/${walk}`, message(id, { sender: 'walker', text: 'Гуляем' })));
      const reacted = await owner.call('POST', `/api/chat/${walk}/${id}/reaction`, { reaction: '🐾' });
      expect(reacted.json.message).toMatchObject({ id, sender: 'walker', text: 'Гуляем', reaction: '🐾' });
      expect((await walker.call('DELETE', `/api/chat/${walk}/${id}`)).status).toBe(200);
      expect(((await owner.call('GET', `/api/chat/${walk}`)).json as ChatMessage[]).map((m) => m.id)).not.toContain(id);
      // Deleted stays deleted: its author's replay does not bring it back.
      expect((await walker.call('POST', `/api/chat/${walk}`, message(id, { sender: 'walker' }))).status).toBe(200);
      // The replay above gets its 200, so a client that resends stops trying, but the list must
      // still lack the message.
      expect(((await owner.call('GET', `/api/chat/${walk}`)).json as ChatMessage[]).map((m) => m.id)).not.toContain(id);
    });

    it('answers a walk event\'s replay as stored', async () => {
      const walk = await walkOf(walker);
      const event = { id: newRecordId(), type: 'water', title: 'Попили воды' };
      await ok(walker.call('POST', `/api/orders/${walk}/events`, { event }));
      const replay = await walker.call('POST', `/api/orders/${walk}/events`, { event: { ...event, title: 'Иначе' } });
      // The replay carried another title, and the match is against the first event, so this fails
      // if the replay's title was stored or echoed.
      expect(replay.json.event).toMatchObject(event);
    });

    it('raises the real zone alert from the track after its id was posted ahead, once', async () => {
      const walk = await walkOf(walker);
      // The refused post must leave nothing under this id, or the track sent next could not raise
      // its alert there.
      expect((await walker.call('POST', '/api/alerts', { id: `geo-${walk}-3`, walkId: walk, type: 'geofence_breach' })).status).toBe(409);
      await ok(walker.call('POST', `/api/orders/${walk}/track`, { points: track([0, 600, 1200]) }));
      const alerts = (await owner.call('GET', `/api/orders/${walk}/alerts`)).json as Alert[];
      // Matching against an array also compares its length, so a second zone alert for the same
      // outing would fail here. The track's points are numbered 1 to 3, and the id ends in 3.
      expect(alerts).toMatchObject([{ id: `geo-${walk}-3`, type: 'geofence_breach', source: 'server' }]);
    });

    it('stores the real SOS under its fresh id after another walker took the id it might have had', async () => {
      const [mine, theirs] = [await walkOf(walker), await walkOf(rival)];
      // An id built from the clock can be foreseen, which is what lets the rival take it first.
      // The real alert below uses newRecordId instead.
      const guessed = `sos-${Date.now()}`;
      await ok(rival.call('POST', '/api/alerts', sos(theirs, guessed)));
      expect((await walker.call('POST', '/api/alerts', sos(mine, guessed))).status).toBe(409);
      const real = sos(mine);
      expect((await walker.call('POST', '/api/alerts', real)).status).toBe(200);
      // A replay by its walker is answered as stored.
      expect((await walker.call('POST', '/api/alerts', real)).json.alert).toMatchObject({ id: real.id, walkId: mine, resolved: false });
      const desk = (await server.call('GET', '/api/alerts')).json as Alert[];
      expect(desk.find((a) => a.id === real.id)).toMatchObject({ walkId: mine, type: 'sos' });
      expect(desk.find((a) => a.id === guessed)).toMatchObject({ walkId: theirs });
    });

    it('never refuses an SOS, and lists it first on the desk and the radar while the other alerts are bounded', async () => {
      const walk = await walkOf(walker);
      for (let i = 0; i < LIMIT; i++) await ok(walker.call('POST', '/api/alerts', { id: newRecordId(), walkId: walk, type: 'geofence_breach' }));
      expect((await walker.call('POST', '/api/alerts', { id: newRecordId(), walkId: walk, type: 'geofence_breach' })).status).toBe(429);
      const real = sos(walk);
      for (let i = 0; i < LIMIT; i++) await ok(walker.call('POST', '/api/alerts', sos(walk)));
      expect((await walker.call('POST', '/api/alerts', real)).status).toBe(200);
      const desk = (await server.call('GET', '/api/alerts')).json as Alert[];
      // Finds where the leading run of open SOS alerts ends. The zone alerts posted above
      // guarantee a hit; without one the index would be -1 and the slices below would cut in the
      // wrong place.
      const firstOther = desk.findIndex((a) => a.type !== 'sos' || a.resolved);
      expect(desk.slice(0, firstOther).every((a) => a.type === 'sos' && !a.resolved)).toBe(true);
      expect(desk.slice(firstOther).some((a) => a.type === 'sos' && !a.resolved)).toBe(false);
      // An empty leading run would satisfy the every check above, so the real SOS must be found in
      // it by id.
      expect(desk.slice(0, firstOther).map((a) => a.id)).toContain(real.id);
      const radar = (await server.call('GET', '/api/walks/live')).json as LiveWalk[];
      // SOS alerts count in both numbers: LIMIT junk ones and the real one make 4 open SOS, and
      // the 3 zone alerts bring the open alerts to 7.
      expect(radar.find((w) => w.walkId === walk)).toMatchObject({ openSos: LIMIT + 1, openAlerts: 2 * LIMIT + 1 });
      const groups = radar.map((w) => (w.openSos > 0 ? 0 : w.openAlerts > 0 ? 1 : 2));
      // The groups must already be in order: walks with an open SOS, then those with other open
      // alerts, then the quiet ones. The copy matters, because sort works in place and would
      // otherwise compare the array with itself.
      expect(groups).toEqual([...groups].sort());
    });

    it('keeps a real SOS and a real open alert on the desk through a flood of 520 junk alerts by another walker', async () => {
      const walk = await walkOf(walker);
      const real = sos(walk);
      await ok(walker.call('POST', '/api/alerts', real));
      await ok(walker.call('POST', `/api/orders/${walk}/track`, { points: track([0, 600, 1200]) }));
      const junkWalk = await walkOf(rival);
      // SOS is the one kind no bound refuses, so the flood is made of them.
      for (let batch = 0; batch < 520 / 40; batch++) {
        // Thirteen batches of 40 make the 520. Each batch is awaited before the next, which keeps
        // the number of requests in flight at 40.
        await Promise.all(Array.from({ length: 40 }, () => ok(rival.call('POST', '/api/alerts', sos(junkWalk)))));
      }
      const desk = (await server.call('GET', '/api/alerts')).json as Alert[];
      expect(desk.find((a) => a.id === real.id)).toMatchObject({ resolved: false });
      expect(desk.find((a) => a.id === `geo-${walk}-3`)).toMatchObject({ resolved: false, source: 'server' });
      // The full count shows that the desk's list is not cut at some length, so the two real
      // alerts were not found merely by a lucky place in it.
      expect(desk.filter((a) => a.walkId === junkWalk)).toHaveLength(520);
      const radar = (await server.call('GET', '/api/walks/live')).json as LiveWalk[];
      expect(radar.find((w) => w.walkId === walk)).toMatchObject({ openSos: 1, openAlerts: 2 });
    }, 60_000);

    it('stops raising the track\'s own alerts at the hour\'s bound for a zig-zag track', async () => {
      const walk = await walkOf(walker);
      // Gives 0, 1300, 0, 1300 and so on over 12 points: six trips out, twice the alert bound.
      const zigzag = Array.from({ length: 2 * (LIMIT + 3) }, (_, i) => (i % 2 === 0 ? 0 : 1300));
      // The track itself must be accepted with 200. Reaching the alert bound holds back further
      // alerts and does not refuse the walker's points.
      await ok(walker.call('POST', `/api/orders/${walk}/track`, { points: track(zigzag) }));
      const alerts = (await owner.call('GET', `/api/orders/${walk}/alerts`)).json as Alert[];
      expect(alerts.filter((a) => a.type === 'geofence_breach')).toHaveLength(LIMIT);
    });
  });
});
