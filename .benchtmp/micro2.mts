/*
 * Times two ways of turning order rows into the bytes of one JSON array: reading doc as text and
 * joining strings, or reading it as blobs and concatenating buffers. It fills a migrated temporary
 * database with 10000 rows, runs each variant 5000 times and prints the average milliseconds per
 * run. The query-only loops leave out the joining, so their gap to the full loops is the cost of
 * assembly.
 */
import { openSqlite } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrations';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
const file = join(mkdtempSync(join(tmpdir(), 'b3-')), 'x.sqlite');
const db = openSqlite(file);
await migrateToLatest(db, 'sqlite');
/**
 * A second connection to the same file, opened after the migrations because the insert below needs
 * the orders table.
 */
const raw = new BetterSqlite3(file);
const doc = JSON.stringify({ id: 'x', district: 'Первомайский', address: 'пр-т Независимости, 84', route: Array.from({length:40},(_, p)=>[53.9+p*0.0007, 27.55+p*0.0009]), events: [{title:'Заказ создан', description:'Ищем выгульщика рядом с вами.'},{title:'Выгульщик принял заказ', description:'Выгульщик уже в пути.'}], pad: 'x'.repeat(500) });
console.log('doc bytes', Buffer.byteLength(doc));
const ins = raw.prepare("insert into orders (id, owner_id, walker_id, status, stage, district, created_ms, updated_ms, version, doc) values (?, 'o', ?, ?, 's', 'd', 1, 1, 1, ?)");
// Each walker gets two rows: w-7 has walk-7 and walk-5007. The last 20 rows are searching and
// belong to w-4980 to w-4999, so the queries below match 20 + 2 = 22 rows with no overlap.
for (let i = 0; i < 10000; i++) ins.run(`walk-${i}`, `w-${i % 5000}`, i >= 9980 ? 'searching' : 'completed', doc);
const t1 = raw.prepare('select doc from orders where (status = ? or walker_id = ?) order by seq desc');
/**
 * better-sqlite3 returns a blob as a Buffer, so the stored UTF-8 bytes aren't decoded to a string
 * and encoded again.
 */
const t2 = raw.prepare('select cast(doc as blob) as doc from orders where (status = ? or walker_id = ?) order by seq desc');
const N = 5000;
let t = performance.now(); let len = 0;
for (let i = 0; i < N; i++) { const rows = t1.all('searching', 'w-7') as any[]; const s = `[${rows.map(r => r.doc).join(',')}]`; len += Buffer.from(s).length; }
console.log('text path', ((performance.now() - t) / N).toFixed(3), 'ms', len / N);
t = performance.now(); len = 0;
// The comma goes before every row but the first, which gives the same bytes as the text path; the
// two printed lengths should agree.
for (let i = 0; i < N; i++) { const rows = t2.all('searching', 'w-7') as any[]; const parts: Buffer[] = [Buffer.from('[')]; rows.forEach((r, j) => { if (j) parts.push(Buffer.from(',')); parts.push(r.doc); }); parts.push(Buffer.from(']')); len += Buffer.concat(parts).length; }
console.log('blob path', ((performance.now() - t) / N).toFixed(3), 'ms', len / N);
t = performance.now();
for (let i = 0; i < N; i++) { t1.all('searching', 'w-7'); }
console.log('query only text', ((performance.now() - t) / N).toFixed(3), 'ms');
t = performance.now();
for (let i = 0; i < N; i++) { t2.all('searching', 'w-7'); }
console.log('query only blob', ((performance.now() - t) / N).toFixed(3), 'ms');
/**
 * A row that matches both halves comes twice out of union all, but "in" still selects it once.
 */
const t3 = raw.prepare('select cast(doc as blob) as doc from orders where seq in (select seq from orders where status = ? union all select seq from orders where walker_id = ?) order by seq desc');
console.log(raw.prepare('explain query plan select cast(doc as blob) as doc from orders where seq in (select seq from orders where status = ? union all select seq from orders where walker_id = ?) order by seq desc').all('searching','w-7'));
t = performance.now();
for (let i = 0; i < N; i++) { t3.all('searching', 'w-7'); }
console.log('query only blob subquery', ((performance.now() - t) / N).toFixed(3), 'ms', t3.all('searching', 'w-7').length);
