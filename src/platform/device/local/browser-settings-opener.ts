import type { SettingsOpener } from '../settings-opener.port';
import { recordedDeviceCalls } from './browser-device';

/** A browser has no settings screen to open: the call is recorded and counts as opened. */
export class BrowserSettingsOpener implements SettingsOpener {
  async openLocationSettings(): Promise<void> {
    recordedDeviceCalls.push({ name: 'settings.openLocationSettings', args: [] });
  }
}
