import { InjectionToken } from '@angular/core';

/** The installed app's version number, as the stores know it. */
export interface AppVersion {
  getVersionNumber(): Promise<string>;
}

export const APP_VERSION = new InjectionToken<AppVersion>('AppVersion');
