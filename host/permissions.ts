// The screens need the microphone for voice notes and nothing else; the shell would otherwise
// grant every permission to any page silently, so everything else is refused.
import type { AppAddressCheck } from './appAddress';
import type { PermissionCheckDetails, PermissionRequestDetails, ShellSession, ShellWebContents } from './shell';

export interface PermissionQuery {
  permission: string;
  /** The page asking; the request is judged by this address, not by the window it sits in. */
  requestingUrl: string;
  /** The kinds of media asked for ('audio', 'video'), when known. */
  mediaTypes: string[];
}

/**
 * Audio capture for the app's own pages; camera, screen and every other permission refused. A
 * request that names no kind of media says nothing about what it would capture, so it is refused.
 */
export function decidePermission({ permission, requestingUrl, mediaTypes }: PermissionQuery, isAppAddress: AppAddressCheck): boolean {
  if (permission !== 'media') return false;
  if (!isAppAddress(requestingUrl)) return false;
  return mediaTypes.length > 0 && mediaTypes.every((kind) => kind === 'audio');
}

function windowAddress(webContents: ShellWebContents | null): string {
  try {
    return webContents?.getURL() ?? '';
  } catch {
    return '';
  }
}

/**
 * The asking page's address. A check may carry only an origin; a file page's origin says nothing
 * about its folder, so then the window's own file address stands in for it.
 */
function askingAddress(webContents: ShellWebContents | null, requestingUrl?: string, requestingOrigin?: string): string {
  if (requestingUrl) return requestingUrl;
  const shown = windowAddress(webContents);
  if (!requestingOrigin) return shown;
  if (requestingOrigin.startsWith('file:') && shown.startsWith('file:')) return shown;
  return requestingOrigin;
}

export function installPermissionHandlers(session: ShellSession, isAppAddress: AppAddressCheck): void {
  session.setPermissionRequestHandler((webContents, permission, callback, details: PermissionRequestDetails = {}) => {
    const query = {
      permission,
      requestingUrl: askingAddress(webContents, details.requestingUrl),
      mediaTypes: Array.isArray(details.mediaTypes) ? details.mediaTypes : [],
    };
    callback(decidePermission(query, isAppAddress));
  });
  session.setPermissionCheckHandler((webContents, permission, requestingOrigin, details: PermissionCheckDetails = {}) => {
    const kind = details.mediaType;
    const query = {
      permission,
      requestingUrl: askingAddress(webContents, details.requestingUrl, requestingOrigin),
      // A check names one kind; 'unknown' (or none) comes with device listing, which the recorder
      // needs and which captures nothing, so it is judged as the microphone.
      mediaTypes: kind && kind !== 'unknown' ? [kind] : ['audio'],
    };
    return decidePermission(query, isAppAddress);
  });
}
