/*
 * Counts the calls and resolves each one, opening nothing.
 */
import type { SettingsOpener } from '../settings-opener.port';

export class FakeSettingsOpener implements SettingsOpener {
  opened = 0;
  async openLocationSettings(): Promise<void> {
    this.opened += 1;
  }
}
