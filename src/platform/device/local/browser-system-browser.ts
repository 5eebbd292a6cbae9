import type { SystemBrowser } from '../system-browser.port';

/** Schemes a browser window may be opened on; a "javascript:" address would run script with the app's origin. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export class BrowserSystemBrowser implements SystemBrowser {
  constructor(
    private readonly openWindow: (url: string) => void = (url) => window.open(url, '_blank', 'noopener,noreferrer'),
  ) {}

  open(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      console.error('Not an address that can be opened:', url);
      return;
    }
    if (!OPENABLE.has(parsed.protocol)) {
      console.error('Refused to open an address of scheme', parsed.protocol);
      return;
    }
    this.openWindow(parsed.href);
  }
}
