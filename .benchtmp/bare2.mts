/*
 * Serves two routes from a bare Fastify app and forks one child process per route, waiting for
 * each to exit so that the two runs don't overlap.
 */
import Fastify from 'fastify';
import { fork } from 'node:child_process';
const app = Fastify();
const doc = JSON.stringify({ x: 'y'.repeat(2500) });
app.get('/doc', async (_r, reply) => reply.type('application/json; charset=utf-8').send(doc));
app.get('/ping', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system pick a free port, so the address can be read only after listen has
 * finished.
 */
const url = `http://127.0.0.1:${(app.server.address() as any).port}`;
for (const p of ['/ping', '/doc']) { const c = fork('/tmp/ac.mts', [url, p], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }); await new Promise(r => c.once('exit', r)); }
await app.close();
