// The client's JavaScript as a first visit downloads it: the entry chunk and everything it imports
// statically (what must run before the first screen paints), against the chunks loaded on demand.
// Sizes are gzip at level 9, as a server or a proxy would send them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { PROJECT_ROOT } from '../server/settings';

/**
 * In units of 1024 bytes after gzip. The comparison is strict, so exactly 200 counts as over.
 */
export const INITIAL_JS_BUDGET_KB = 200;

/**
 * The fields of Vite's manifest needed here. imports holds manifest keys, not file names, so each
 * has to be looked up again.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export interface BundleBenchRow {
  part: string;
  files: number;
  raw_kb: number;
  gzip_kb: number;
  note: string;
}

/**
 * Rounds to one decimal: 1536 bytes give 1.5.
 */
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

export async function benchBundle(): Promise<BundleBenchRow[]> {
  // Building into a temporary folder leaves the project's own output alone.
  const outDir = mkdtempSync(join(tmpdir(), 'trevlo-bundle-'));
  try {
    await build({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const initial = new Set<string>();
    // Follows static imports and leaves dynamicImports out. The set counts a shared chunk once and
    // stops import cycles.
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || initial.has(chunk.file)) return;
      initial.add(chunk.file);
      for (const next of chunk.imports ?? []) visit(next);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
    // Several manifest entries can name one file, hence the set; styles and other assets are
    // filtered out.
    const allJs = new Set(Object.values(manifest).map((c) => c.file).filter((f) => f.endsWith('.js')));
    const measure = (files: Iterable<string>) => {
      let raw = 0;
      let gzip = 0;
      let count = 0;
      for (const file of files) {
        const bytes = readFileSync(join(outDir, file));
        raw += bytes.length;
        // Each file is compressed by itself, since each is a download of its own.
        gzip += gzipSync(bytes, { level: 9 }).length;
        count += 1;
      }
      return { files: count, raw_kb: kb(raw), gzip_kb: kb(gzip) };
    };
    const first = measure([...initial].filter((f) => f.endsWith('.js')));
    // What the static walk did not reach.
    const later = measure([...allJs].filter((f) => !initial.has(f)));
    return [
      { part: 'initial JavaScript (entry + static imports)', ...first, note: first.gzip_kb < INITIAL_JS_BUDGET_KB ? `under the ${INITIAL_JS_BUDGET_KB} KB budget` : `OVER the ${INITIAL_JS_BUDGET_KB} KB budget` },
      { part: 'chunks loaded on demand', ...later, note: 'maps, console, chats, dialogs' },
    ];
  } finally {
    // Runs after a failed build too.
    rmSync(outDir, { recursive: true, force: true });
  }
}
