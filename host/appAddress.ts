// Which addresses belong to the application itself: its built pages (on the host's scheme, or on
// disk) and, in development,
// the development server's origin. Navigation, permissions and bridge calls trust only these.
import { relative, resolve, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDesktopAddress } from '../core/contentPolicy';

export type AppAddressCheck = (address: string) => boolean;

export interface AppAddressOptions {
  /** The folder of the built client; every page under it is the app's own. */
  clientFolder: string;
  /** The development server's address, only while it serves the page. */
  devServerUrl?: string | null;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function createAppAddressCheck({ clientFolder, devServerUrl }: AppAddressOptions): AppAddressCheck {
  const root = resolve(clientFolder);
  const devOrigin = devServerUrl ? originOf(devServerUrl) : null;
  return (address) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (isDesktopAddress(url)) return true;
    if (url.protocol === 'file:') {
      let path: string;
      try {
        path = fileURLToPath(url);
      } catch {
        return false;
      }
      const inside = relative(root, path);
      return inside === '' || (!inside.startsWith('..') && !isAbsolute(inside));
    }
    return devOrigin !== null && devOrigin !== 'null' && url.origin === devOrigin;
  };
}
