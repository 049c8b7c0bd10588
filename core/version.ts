// The product's one version number, read from package.json by the landing, the console, the
// server and the desktop alike; a release changes it there only.
import { version } from '../package.json';

export const APP_VERSION: string = version;
