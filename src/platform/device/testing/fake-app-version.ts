/*
 * Answers with a public field, which a test may change between calls.
 */
import type { AppVersion } from '../app-version.port';

export class FakeAppVersion implements AppVersion {
  constructor(public version = '1.0.0') {}

  getVersionNumber(): Promise<string> {
    return Promise.resolve(this.version);
  }
}
