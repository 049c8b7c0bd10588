// Event streams are held for long on purpose, so they are counted apart: at most ten per session,
// a bound per address of their own, and none of them against the connections of others behind
// the same address.
import { request as httpRequest, type ClientRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';

const PASSWORD = 'pass-1234';
const PER_SESSION = 'Для этого входа уже открыто слишком много потоков обновлений. Закройте лишние вкладки и повторите';
const PER_ADDRESS = 'С этого адреса открыто слишком много потоков обновлений. Повторите позже';

interface Opened {
  status: number;
  json: any;
  request: ClientRequest;
}

/** A GET from a chosen loopback address; for a stream, answered once its head came. */
function open(url: string, from: string, path: string, token: string): Promise<Opened> {
  const target = new URL(url);
  return new Promise((resolve) => {
    const request = httpRequest(
      { host: target.hostname, port: target.port, path, localAddress: from, agent: false, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        if (res.statusCode === 200 && /event-stream/.test(String(res.headers['content-type']))) {
          res.on('data', () => undefined);
          return resolve({ status: 200, json: null, request });
        }
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null, request }));
      },
    );
    // A connection the server closes at once has no answer.
    request.on('error', () => resolve({ status: 0, json: null, request }));
    request.end();
  });
}

describe.each(DATABASES)('event streams counted apart on %s', (database) => {
  let server: TestServer;
  let owner: SignedUp;
  let neighbour: SignedUp;
  const held: Opened[] = [];
  const stream = async (from: string, who: SignedUp) => {
    const opened = await open(server.url, from, '/api/events', who.token);
    held.push(opened);
    return opened;
  };
  /** One after another: a connection is one of its address's until it has become a stream. */
  const streams = async (count: number, from: string, who: (i: number) => SignedUp) => {
    const opened: Opened[] = [];
    for (let i = 0; i < count; i++) opened.push(await stream(from, who(i)));
    return opened;
  };
  const statusOf = (o: Opened) => ({ status: o.status, json: o.json });

  beforeAll(async () => {
    server = await startTestServer(database, { server: { connectionsPerIpMax: 6, eventStreamsPerIpMax: 14 } });
    owner = await server.signUp(`streams.owner.${database}@example.by`, PASSWORD);
    neighbour = await server.signUp(`streams.neighbour.${database}@example.by`, PASSWORD);
  }, 60_000);
  afterAll(async () => {
    for (const h of held) h.request.destroy();
    await server?.dispose();
  });

  it('holds ten streams of one session and answers the eleventh 429; the same account signed in elsewhere still opens its own', async () => {
    const from = '127.0.0.21';
    const ten = await streams(10, from, () => owner);
    expect(ten.map((s) => s.status)).toEqual(Array(10).fill(200));
    const eleventh = await stream(from, owner);
    expect(statusOf(eleventh)).toEqual({ status: 429, json: { success: false, error: PER_SESSION } });
    const elsewhere = await server.signIn(owner.user.email, PASSWORD);
    expect((await stream('127.0.0.22', elsewhere)).status).toBe(200);
    // A stream closed gives its place back (the server hears of the close in its own time).
    ten[0].request.destroy();
    let again = await stream(from, owner);
    while (again.status === 429) again = await stream(from, owner);
    expect(again.status).toBe(200);
  });

  it('leaves the connections of others behind one address free while it holds more streams than their cap', async () => {
    const from = '127.0.0.31';
    // More streams than the six connections the address may hold, from two sessions.
    const ownerHere = await server.signIn(owner.user.email, PASSWORD);
    const opened = [...(await streams(7, from, () => neighbour)), await stream(from, ownerHere)];
    expect(opened.map((s) => s.status)).toEqual(Array(8).fill(200));
    const plain = await open(server.url, from, '/api/orders?active=1', neighbour.token);
    expect(plain.status).toBe(200);
  });

  it('bounds the streams of one address by their own cap', async () => {
    const from = '127.0.0.41';
    const sessions = await Promise.all([0, 1].map(() => server.signIn(neighbour.user.email, PASSWORD)));
    const opened = await streams(14, from, (i) => sessions[i % 2]);
    expect(opened.map((s) => s.status)).toEqual(Array(14).fill(200));
    const another = await server.signIn(owner.user.email, PASSWORD);
    expect(statusOf(await stream(from, another))).toEqual({ status: 429, json: { success: false, error: PER_ADDRESS } });
  });
});
