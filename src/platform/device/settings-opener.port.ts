import { InjectionToken } from '@angular/core';

/** The phone's own settings screens. */
export interface SettingsOpener {
  /** Opens the location settings; resolves once the screen has opened, rejects when it could not. */
  openLocationSettings(): Promise<void>;
}

export const SETTINGS_OPENER = new InjectionToken<SettingsOpener>('SettingsOpener');
