// Builds the client bundle into dist/client. settings.js is written separately at start time.
import { build } from 'vite';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/settings';

export async function buildClient(outDir = join(PROJECT_ROOT, 'dist', 'client')): Promise<string> {
  await build({ root: PROJECT_ROOT, configFile: join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildClient().then(
    (dir) => console.log(`Client built in ${dir}`),
    (err: unknown) => {
      console.error('Client build failed:', err);
      process.exit(1);
    },
  );
}
