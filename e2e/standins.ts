// Small local stand-ins for the outside services, each speaking that service's real protocol:
// OSM-style raster tiles, OSRM foot routing, the Open-Meteo forecast API and an SMTP server.
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { SMTPServer } from 'smtp-server';
import { simpleParser } from 'mailparser';
import { closeLocal as closeServer, listenLocal as listen } from './localHttp';

export interface HttpStandIn {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Remainders for every byte value under the reflected CRC-32 polynomial, built once at load so
 * that `crc32` needs one lookup per byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, without which
  // `writeUInt32BE` in `chunk` would throw for about half of the checksums.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data, so an empty IEND still carries a CRC over its four type
 * letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A 256×256 map-like tile: a pale land colour with a street grid, varied by tile position. */
export function makeTilePng(seed = 0, satellite = false): Buffer {
  const size = 256;
  // Each row takes one filter byte plus three bytes per pixel: 256 × 3 + 1 = 769.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const land = satellite ? [58, 84, 52] : [242, 239, 233];
  const street = satellite ? [120, 118, 104] : [255, 255, 255];
  const park = satellite ? [40, 70, 40] : [200, 230, 190];
  const water = satellite ? [30, 50, 70] : [170, 211, 223];
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    // Filter type 0 means the row's bytes are stored unfiltered, which lets the pixels below be
    // written as plain RGB.
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      let c = land;
      // The seed shifts the 64-pixel grid. With seed 1, gx is 0 at x = 27, so the vertical streets
      // start at 27, 91, 155 and 219.
      const gx = (x + seed * 37) % 64;
      const gy = (y + seed * 53) % 64;
      if ((x + y + seed * 11) % 97 < 6) c = water;
      else if (gx > 40 && gy > 36) c = park;
      // Tested last so that streets run over both water and parks; water in turn wins over park.
      if (gx < 3 || gy < 3) c = street;
      const p = row + 1 + x * 3;
      raw[p] = c[0];
      raw[p + 1] = c[1];
      raw[p + 2] = c[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 2 (RGB without alpha) must agree with the three bytes per pixel in
  // `raw`. The last three header bytes stay zero: deflate, standard filtering, no interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A photo-like PNG of the given side: noise that does not compress, so its size is near side² × 3 bytes. */
export function makeNoisePng(seed: number, side = 160): Buffer {
  const raw = Buffer.alloc((side * 3 + 1) * side);
  // Xorshift never leaves zero, so a zero product, as from seed 0, is replaced by 1; otherwise the
  // image would be all black.
  let state = (seed * 2654435761) >>> 0 || 1;
  for (let y = 0; y < side; y++) {
    const row = y * (side * 3 + 1);
    raw[row] = 0;
    for (let i = 1; i <= side * 3; i++) {
      // xorshift: deterministic per seed, different for every seed.
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      raw[row + i] = state & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Tiles at /street/{z}/{x}/{y}.png and /satellite/{z}/{y}/{x}. */
export async function startTileServer(): Promise<HttpStandIn & { streetTileUrl: string; satelliteTileUrl: string }> {
  const cache = new Map<string, Buffer>();
  const requests: string[] = [];
  const { server, url } = await listen((req, res) => {
    // Recorded before the path is checked, so refused requests appear in the list as well.
    requests.push(req.url ?? '');
    const m = /^\/(street|satellite)\/(\d+)\/(\d+)\/(\d+)(\.png)?$/.exec(req.url ?? '');
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    const satellite = m[1] === 'satellite';
    // Tiles repeat by the sum of their last two path numbers modulo 5, so at most ten images are
    // ever drawn. `/street/3/4/5.png` gives 9 % 5 = 4 and key `r4`. The sum also makes the
    // differing x/y order of the two address styles irrelevant.
    const key = `${satellite ? 's' : 'r'}${(Number(m[3]) + Number(m[4])) % 5}`;
    let png = cache.get(key);
    if (!png) {
      png = makeTilePng((Number(m[3]) + Number(m[4])) % 5, satellite);
      cache.set(key, png);
    }
    // The page comes from another origin than the tiles, and the open CORS header lets its scripts
    // read them.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'max-age=3600' });
    res.end(png);
  });
  return {
    url,
    requests,
    streetTileUrl: `${url}/street/{z}/{x}/{y}.png`,
    satelliteTileUrl: `${url}/satellite/{z}/{y}/{x}`,
    close: () => closeServer(server),
  };
}

/** OSRM: /route/v1/foot/lon,lat;lon,lat answers a GeoJSON route bending through a midpoint. */
export async function startRoutingServer(): Promise<HttpStandIn> {
  const requests: string[] = [];
  const { server, url } = await listen((req, res) => {
    requests.push(req.url ?? '');
    // Not anchored at the end, so query parameters after the second coordinate pair are accepted
    // and ignored.
    const m = /^\/route\/v1\/foot\/([-\d.]+),([-\d.]+);([-\d.]+),([-\d.]+)/.exec(req.url ?? '');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Content-Type', 'application/json');
    if (!m) {
      res.writeHead(400).end(JSON.stringify({ code: 'InvalidUrl', message: 'URL string malformed' }));
      return;
    }
    const [lon1, lat1, lon2, lat2] = m.slice(1).map(Number);
    const coords: [number, number][] = [];
    for (let i = 0; i <= 10; i++) {
      const t = i / 10;
      // The sideways shift is zero at t = 0, peaks at 0.0015 degrees of longitude at t = 0.5 and
      // returns to practically zero at t = 1, so the line still joins the requested points.
      const bend = Math.sin(t * Math.PI) * 0.0015;
      coords.push([lon1 + (lon2 - lon1) * t + bend, lat1 + (lat2 - lat1) * t]);
    }
    // Straight-line length from scaled degrees; the bend is not counted. Points 0.01 degrees of
    // longitude apart give 650, and a duration of 650 / 1.4, about 464.
    const distance = Math.hypot((lon2 - lon1) * 65000, (lat2 - lat1) * 111000);
    res.end(
      JSON.stringify({
        code: 'Ok',
        routes: [{ geometry: { type: 'LineString', coordinates: coords }, distance, duration: distance / 1.4, legs: [], weight: distance, weight_name: 'duration' }],
        waypoints: [
          { location: [lon1, lat1], name: '' },
          { location: [lon2, lat2], name: '' },
        ],
      }),
    );
  });
  return { url, requests, close: () => closeServer(server) };
}

/**
 * Keys go into the reply unchanged, so they must stay the API's own names and match those in
 * `current_units`.
 */
export interface WeatherCurrent {
  temperature_2m: number;
  relative_humidity_2m: number;
  apparent_temperature: number;
  precipitation: number;
  weather_code: number;
  wind_speed_10m: number;
}

/** Open-Meteo: /v1/forecast answers a `current` block; tests may change it between calls. */
export async function startWeatherServer(
  current: WeatherCurrent = { temperature_2m: 14.4, relative_humidity_2m: 61, apparent_temperature: 12.6, precipitation: 0, weather_code: 2, wind_speed_10m: 11.2 },
): Promise<HttpStandIn & { setCurrent(c: WeatherCurrent): void }> {
  const requests: string[] = [];
  // Read afresh on every request, so `setCurrent` affects the next reply without a restart.
  let now = current;
  const { server, url } = await listen((req, res) => {
    requests.push(req.url ?? '');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Content-Type', 'application/json');
    if (!(req.url ?? '').startsWith('/v1/forecast')) {
      res.writeHead(404).end(JSON.stringify({ error: true, reason: 'Not found' }));
      return;
    }
    // Place and units are fixed whatever the query asks for. The time is cut to minutes in UTC, in
    // keeping with the zero offset reported beside it.
    res.end(
      JSON.stringify({
        latitude: 53.9,
        longitude: 27.56,
        generationtime_ms: 0.05,
        utc_offset_seconds: 0,
        timezone: 'GMT',
        timezone_abbreviation: 'GMT',
        elevation: 220,
        current_units: { time: 'iso8601', interval: 'seconds', temperature_2m: '°C', relative_humidity_2m: '%', apparent_temperature: '°C', precipitation: 'mm', weather_code: 'wmo code', wind_speed_10m: 'km/h' },
        current: { time: new Date().toISOString().slice(0, 16), interval: 900, ...now },
      }),
    );
  });
  return { url, requests, setCurrent: (c) => (now = c), close: () => closeServer(server) };
}

/**
 * One parsed message. A missing recipient, subject or plain-text body becomes an empty string, so
 * tests can search the fields without null checks.
 */
export interface DeliveredMail {
  to: string;
  subject: string;
  text: string;
}

/** An SMTP server on loopback that keeps every delivered message. */
export async function startSmtpServer(): Promise<{ host: string; port: number; messages: DeliveredMail[]; close(): Promise<void> }> {
  const messages: DeliveredMail[] = [];
  // Login is optional and STARTTLS is not offered, so a client can deliver over a plain connection
  // without credentials or a certificate.
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The callback is called only after the message is stored, so once the sender sees its mail
    // accepted, `messages` already holds it. A parsing error is passed back and the delivery is
    // refused.
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((mail) => {
          // The parser gives one address object, an array of them when the header repeats, or
          // nothing.
          const to = Array.isArray(mail.to) ? mail.to.map((a) => a.text).join(', ') : (mail.to?.text ?? '');
          messages.push({ to, subject: mail.subject ?? '', text: mail.text ?? '' });
          callback();
        })
        .catch((err) => callback(err));
    },
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number can be
  // read only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as AddressInfo).port;
  return { host: '127.0.0.1', port, messages, close: () => new Promise((resolve) => smtp.close(() => resolve())) };
}
