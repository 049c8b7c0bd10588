/*
 * Runs one, then two, then three client processes at once against the same forked server, so that
 * only the number of generators changes between rounds.
 */
import { fork } from 'node:child_process';
const server = fork('../bench/serverRoles.ts'.replace('..', '/work/main'), ['--bench-role=server'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
/**
 * The server's first message carries its url, so clients can't start before it arrives.
 */
const { url } = await new Promise<any>((r) => server.once('message', r));
for (const n of [1, 2, 3]) {
  console.log('--- generators:', n);
  const kids = Array.from({ length: n }, () => fork('/tmp/ac.mts', [url, process.env.P ?? 'mix'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
  await Promise.all(kids.map((k) => new Promise((r) => k.once('exit', r))));
}
server.disconnect();
