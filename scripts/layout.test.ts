// The folders form layers: each imports only folders below it, and screens reach the store and the
// server only through the session. Checked from the source, so a stray import fails here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const SOURCE_FOLDERS = ['core', 'app', 'auth', 'chat', 'frame', 'geo', 'weather', 'owner', 'walker', 'dispatcher', 'messages', 'root', 'host', 'server', 'scripts'];
// Tests and the kits they share may reach any folder: they stand outside the layers.
const TEST_SUPPORT = /\.test\.tsx?$|^test[A-Z]|TestKit\.tsx?$|^(testKit|moduleKit)\.ts$/;
const SCREEN_FOLDERS = ['auth', 'chat', 'frame', 'geo', 'weather', 'owner', 'walker', 'dispatcher', 'messages'];

function sourceFiles(folder: string): string[] {
  const dir = join(root, folder);
  let entries: string[];
  try { entries = readdirSync(dir); } catch { return []; }
  return entries.flatMap((name) => {
    const path = join(folder, name);
    if (statSync(join(root, path)).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !TEST_SUPPORT.test(name) ? [path] : [];
  });
}

/** Relative imports of one file, as paths from the project's root. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const found = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]);
  return found.map((spec) => normalize(join(dirname(file), spec)));
}

const files = SOURCE_FOLDERS.flatMap(sourceFiles);
const edges = new Map<string, Set<string>>();
for (const file of files) {
  const from = file.split('/')[0];
  for (const target of importsOf(file)) {
    const to = target.split('/')[0];
    if (to !== from && SOURCE_FOLDERS.includes(to)) {
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from)!.add(to);
    }
  }
}

describe('the folders', () => {
  it('import one another without a cycle', () => {
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
      [...(edges.get(from) ?? [])].some((next) => next === to || (!seen.has(next) && (seen.add(next), reaches(next, to, seen))));
    const backwards = [...edges].flatMap(([from, targets]) => [...targets].filter((to) => reaches(to, from)).map((to) => `${from} → ${to}`));
    expect(backwards).toEqual([]);
  });

  it('keep core free of React, the DOM-bound screens and Node-only modules', () => {
    const offenders = sourceFiles('core').filter((file) =>
      /from '(react|react-dom|leaflet|node:[a-z]+|fastify|kysely)'/.test(readFileSync(join(root, file), 'utf8')),
    );
    expect(offenders).toEqual([]);
  });

  it('let no screen reach the local store or the server client', () => {
    const offenders = SCREEN_FOLDERS.flatMap(sourceFiles).filter((file) =>
      importsOf(file).some((target) => /^core\/(LocalStore|ServerClient|stores\/)/.test(relative('.', target))),
    );
    expect(offenders).toEqual([]);
  });
});
