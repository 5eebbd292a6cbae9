import type { AppVersion } from '../app-version.port';

/** The version the browser build reports as installed; the operator's settings compare against it. */
export const BROWSER_APP_VERSION = '0.1.0';

export class BrowserAppVersion implements AppVersion {
  getVersionNumber(): Promise<string> {
    return Promise.resolve(BROWSER_APP_VERSION);
  }
}
