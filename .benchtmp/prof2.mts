// server role started in this process; profile only the load phase; autocannon in a child
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
import { fork } from 'node:child_process';
process.argv.push('--bench-role=server');
const sends: any[] = [];
// This process was not forked with a channel, so a send function is put in place before the import
// to catch the message that would go to a parent.
(process as any).send = (m: any) => { sends.push(m); };
await import('../bench/serverRoles.ts');
while (!sends.length) await new Promise(r => setTimeout(r, 100));
const { url } = sends[0];
/**
 * Profiling starts only after the url has arrived, which keeps module loading and server start out
 * of the profile.
 */
const s = new Session(); s.connect(); await s.post('Profiler.enable'); await s.post('Profiler.start');
const child = fork('/tmp/ac.mts', [url, process.env.P ?? 'mix'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
await new Promise(r => child.once('exit', r));
const { profile } = await s.post('Profiler.stop');
// The target directory must exist already, since writeFileSync doesn't create it.
writeFileSync('/tmp/prof/load.cpuprofile', JSON.stringify(profile));
process.exit(0);
