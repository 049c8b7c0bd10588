// The first computer's installation for the two-namespace browser test, run inside the server's
// network namespace: the real server on every address of that namespace, serving the built client,
// with an SMTP stand-in on the namespace's own loopback. The client's settings name a fixed
// loopback server address on purpose: a page served to another computer must not use it.
// Usage: tsx e2e/netnsServer.ts <work folder> <port>; writes ready.json, appends mail.jsonl.
import { appendFileSync, cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOM_FOR_TESTS } from '../server/testServer';
import { generateSettings } from '../server/settings';
import { writeClientSettingsJs } from '../scripts/settings';
import { startServer } from '../server/main';
import { E2E_CLIENT_DIR } from './harness';
import { startSmtpServer } from './standins';

const [workDir, portText] = process.argv.slice(2);
const port = Number(portText);

const smtp = await startSmtpServer();
const clientDir = join(workDir, 'client');
cpSync(E2E_CLIENT_DIR, clientDir, { recursive: true });
const settings = generateSettings();
settings.defaultServerUrl = 'http://127.0.0.1:4000';
settings.server = {
  ...settings.server,
  host: '0.0.0.0',
  port,
  dataDir: join(workDir, 'data'),
  mail: { host: smtp.host, port: smtp.port, secure: false, user: '', password: '', from: 'Trevlo <no-reply@trevlo.by>' },
  ...ROOM_FOR_TESTS,
  rateLimitMax: 1000,
};
await writeClientSettingsJs(settings, clientDir);

let delivered = 0;
setInterval(() => {
  for (; delivered < smtp.messages.length; delivered++) appendFileSync(join(workDir, 'mail.jsonl'), `${JSON.stringify(smtp.messages[delivered])}\n`);
}, 50);

const running = await startServer({ settings, dataDir: settings.server.dataDir, port, host: '0.0.0.0', clientDir });
writeFileSync(join(workDir, 'ready.json'), JSON.stringify({ port, adminEmail: settings.adminEmails[0], adminPassword: settings.adminInitialPassword }));

const stop = async () => {
  await running.close();
  await smtp.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
