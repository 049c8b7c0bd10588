// The window's pages come from the host's own scheme (trevlo://app/…), not from file addresses:
// every answer carries the served page's Content-Security-Policy, and the page has an origin of
// its own that the server can tell from "null" (which any sandboxed frame of any site also has).
import { readFile } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { contentPolicyHeader, DESKTOP_ORIGIN, DESKTOP_SCHEME, isDesktopAddress, type PolicySources } from '../core/contentPolicy';
import type { ShellProtocol } from './shell';

export const APP_START_PAGE = `${DESKTOP_ORIGIN}/index.html`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Must run before the shell is ready: the scheme is a standard, secure one that may fetch. */
export function registerAppScheme(protocol: ShellProtocol): void {
  protocol.registerSchemesAsPrivileged([{ scheme: DESKTOP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
}

/** The answer to one request of the scheme: a file of the built client, never one outside it. */
export async function serveAppFile(clientFolder: string, address: string, sources: PolicySources): Promise<Response> {
  const refused = (status: number) => new Response(null, { status });
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return refused(400);
  }
  if (!isDesktopAddress(url)) return refused(404);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return refused(400);
  }
  const root = resolve(clientFolder);
  const file = resolve(join(root, path === '/' ? 'index.html' : path));
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return refused(404);
  try {
    const body = await readFile(file);
    return new Response(body, {
      status: 200,
      headers: {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-security-policy': contentPolicyHeader(sources),
        'x-content-type-options': 'nosniff',
      },
    });
  } catch {
    return refused(404);
  }
}

export function handleAppScheme(protocol: ShellProtocol, clientFolder: string, sources: PolicySources): void {
  protocol.handle(DESKTOP_SCHEME, (request) => serveAppFile(clientFolder, request.url, sources));
}
