/*
 * Collects the addresses passed to it, in call order, without opening anything.
 */
import type { SystemBrowser } from '../system-browser.port';

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
