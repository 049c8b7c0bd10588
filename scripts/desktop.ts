// npm run desktop: bundles the desktop main process and its bridge script, makes sure the client is
// built with its settings, and starts the desktop shell with the server beside it. Electron's binary
// is not part of `npm ci` (its download fails on closed networks), so it must be installed first.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { buildClient } from './build';
import { ensureSettingsFile, loadSettingsFile, PROJECT_ROOT } from '../server/settings';
import { writeClientSettingsJs } from './settings';

const require = createRequire(import.meta.url);

function electronBinary(): string | null {
  try {
    // The electron package exports the path of the binary it downloaded.
    const path = require('electron') as unknown;
    return typeof path === 'string' ? path : null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const binary = electronBinary();
  if (!binary) {
    console.error('Electron is not installed here. On a machine with internet access run: npm install --no-save electron@41.7.1');
    process.exit(1);
  }
  const outdir = join(PROJECT_ROOT, 'dist', 'desktop');
  await build({
    entryPoints: [join(PROJECT_ROOT, 'host', 'main.ts'), join(PROJECT_ROOT, 'host', 'preload.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
    outExtension: { '.js': '.cjs' },
    outdir,
    logLevel: 'warning',
  });
  // The window loads the built client (through the host's own scheme), so it must be complete before the shell starts.
  const clientDir = await buildClient();
  await writeClientSettingsJs(loadSettingsFile(ensureSettingsFile().path), clientDir);
  const tsx = join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const server = spawn(process.execPath, [tsx, join(PROJECT_ROOT, 'scripts', 'start.ts'), '--no-build'], { stdio: 'inherit' });
  const shell = spawn(binary, [join(outdir, 'main.cjs')], { stdio: 'inherit' });
  shell.on('exit', (code) => {
    server.kill('SIGTERM');
    process.exit(code ?? 0);
  });
}

main().catch((err) => {
  console.error('The desktop shell failed to start:', err);
  process.exit(1);
});
