// The page's Content-Security-Policy, one for the served page (the server's header) and the desktop
// window (the host's header on its own scheme), so that both refuse the same scripts and addresses.

/** The desktop window's pages come from the host's own scheme, under this origin. */
export const DESKTOP_SCHEME = 'trevlo';
export const DESKTOP_ORIGIN = `${DESKTOP_SCHEME}://app`;

/** Whether the address is one of the desktop window's pages (a URL's origin is "null" for this scheme outside the shell). */
export function isDesktopAddress(url: URL): boolean {
  return url.protocol === `${DESKTOP_SCHEME}:` && url.host === 'app';
}

export interface PolicySources {
  defaultServerUrl: string;
  routingBaseUrl: string;
  weatherBaseUrl: string;
  streetTileUrl: string;
  satelliteTileUrl: string;
}

/** The origin of a URL template such as a tile address with {z}/{x}/{y}; '' when it has none. */
export function templateOrigin(template: string): string {
  try {
    const url = new URL(template.replace(/\{[a-z]+\}/gi, '0'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** Tile templates may name a subdomain placeholder ({s}.tile...): then every subdomain of the host. */
function tileSource(template: string): string {
  if (!/\{s\}\./.test(template)) return templateOrigin(template);
  const origin = templateOrigin(template.replace('{s}.', ''));
  return origin ? origin.replace('://', '://*.') : '';
}

/** The directives, keyed as helmet names them (camelCase). */
export function contentPolicyDirectives(sources: PolicySources): Record<string, string[]> {
  const serviceOrigins = [sources.routingBaseUrl, sources.weatherBaseUrl, sources.defaultServerUrl].map(templateOrigin).filter(Boolean);
  const tileOrigins = [sources.streetTileUrl, sources.satelliteTileUrl].map(tileSource).filter(Boolean);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // React and the map set inline style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...tileOrigins],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...serviceOrigins],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The header's text: `default-src 'self'; script-src 'self'; …`. */
export function contentPolicyHeader(sources: PolicySources): string {
  return Object.entries(contentPolicyDirectives(sources))
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ');
}
