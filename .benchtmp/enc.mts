/*
 * Starts the benchmark server in a child, then runs two client processes at once for each
 * accept-encoding value, handed to them as AE. Both clients of one value exit before the next
 * value starts.
 */
import { fork } from 'node:child_process';
const server = fork('/work/main/bench/serverRoles.ts', ['--bench-role=server'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
const { url } = await new Promise<any>((r) => server.once('message', r));
for (const ae of ['', 'gzip, deflate, br', 'gzip']) {
  console.log('--- accept-encoding:', ae || '(none)');
  const kids = Array.from({ length: 2 }, () => fork('/tmp/ac.mts', [url, 'mix'], { execArgv: ['--import', 'tsx'], stdio: 'inherit', env: { ...process.env, AE: ae } }));
  await Promise.all(kids.map((k) => new Promise((r) => k.once('exit', r))));
}
server.disconnect();
