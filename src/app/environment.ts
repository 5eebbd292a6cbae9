import type { Type } from '@angular/core';
import { settings } from '../environments/environment';
import type { EnvironmentSettings } from './environment.model';
import { TabsPage } from '../pages/tabs/tabs.page';

export interface EnvironmentRecord extends EnvironmentSettings {
  /** The page made the root after a sign-in. */
  readonly homePage: Type<unknown>;
}

export const Environment: EnvironmentRecord = {
  ...settings,
  // A getter: the tabs page imports services that import this file.
  get homePage(): Type<unknown> {
    return TabsPage;
  },
};

/** The sign-in address of a phone account. */
export function phoneAccountEmail(mobileNumber: string): string {
  return `${mobileNumber}@${Environment.phoneMailDomain}`;
}
