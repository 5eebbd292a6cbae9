import type { Type } from '@angular/core';
import { settings } from '../environments/environment';
import type { EnvironmentSettings } from './environment.model';

export interface EnvironmentRecord extends EnvironmentSettings {
  /** Loads the page made the root after a sign-in; the login page ships without it. */
  readonly loadHomePage: () => Promise<Type<unknown>>;
}

export const Environment: EnvironmentRecord = {
  ...settings,
  loadHomePage: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
};

/** The sign-in address of a phone account. */
export function phoneAccountEmail(mobileNumber: string): string {
  return `${mobileNumber}@${Environment.phoneMailDomain}`;
}
