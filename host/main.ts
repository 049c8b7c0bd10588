// The desktop shell's main process (Electron). Electron's binary is not part of the npm install,
// so on a machine that has it, bundle the main process and the bridge script first (the sandboxed
// bridge script must be one CommonJS file), build the client with its settings.js (`npm start`
// does both and also runs the server the client mirrors to), then start the shell:
//
//   npx esbuild host/main.ts host/preload.ts --bundle --platform=node --format=cjs \
//     --external:electron --out-extension:.js=.cjs --outdir=dist/desktop
//   npm start
//   npx electron dist/desktop/main.cjs
//
// Development mode is asked for by name, never implied by running unpackaged: start an unpackaged
// shell with TREVLO_DESKTOP_DEV=1 and TREVLO_DEV_SERVER_URL (default http://127.0.0.1:3000) to load
// the screens from a running development server, e.g. http://127.0.0.1:5173 for `npm run dev`.
import { resolve } from 'node:path';
import { startDesktopHost } from './desktopHost';
import type { ShellMainModule } from './shell';

// The bundle is CommonJS (see above), so its own folder is __dirname: dist/desktop in the application folder.
const hostFolder = __dirname;

async function main(): Promise<void> {
  // @ts-ignore -- the shell's package is present only where the shell is installed.
  const loaded = (await import('electron')) as unknown as ShellMainModule & { default?: ShellMainModule };
  const electron = loaded.default ?? loaded;
  const host = startDesktopHost(electron, { appFolder: resolve(hostFolder, '..', '..'), hostFolder });
  await host.ready;
}

main().catch((err: unknown) => {
  console.error('The desktop host failed to start:', err);
  process.exit(1);
});
