// The real central server on 127.0.0.1 for the session's tests, on a temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setClientSettings } from '../../core/settings';
import { generateSettings, type SettingsFile } from '../../scripts/settings';
import { startServer, type RunningServer } from '../../server/main';

export interface TestServer extends RunningServer {
  settings: SettingsFile;
  dataDir: string;
  port: number;
}

export async function startTestServer(options: { settings?: SettingsFile; dataDir?: string; port?: number } = {}): Promise<TestServer> {
  const settings = options.settings ?? generateSettings();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'trevlo-session-'));
  const running = await startServer({ settings, dataDir, port: options.port ?? 0, host: '127.0.0.1' });
  // The clients of this process speak to it as its administrator would configure them.
  setClientSettings({ adminEmails: settings.adminEmails, defaultServerUrl: running.url });
  return { ...running, settings, dataDir, port: Number(new URL(running.url).port) };
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
