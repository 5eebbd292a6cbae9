/*
 * Reads the installed version and the settings document, lets versionVerdict judge them, then
 * applies the verdict: first the calling key, then, if needed, the update page.
 */
import type { RootNav } from '../../app/root-nav';
import type { Cloud } from '../../platform/cloud/cloud.port';
import type { AppVersion } from '../../platform/device/app-version.port';
import type { DevicePlatform, LocalStore } from '../../platform/device/device.port';
import type { DataProvider } from '../../providers/data.provider';
import { VersionUpdatePage } from '../version-update/version-update.page';
import type { ShellScope } from './shell-session';
import { versionVerdict } from './tabs-duties';

/** At start on a phone: the operator's settings give the calling key, and an installed version not theirs the update page. */
export class VersionCheck {
  constructor(
    private readonly scope: ShellScope,
    private readonly cloud: Cloud,
    private readonly platform: DevicePlatform,
    private readonly appVersion: AppVersion,
    private readonly dataProvider: DataProvider,
    private readonly localStore: LocalStore,
    private readonly rootNav: RootNav,
  ) {}

  async run(): Promise<void> {
    let verdict;
    // A failure to read either value, or to judge them, is logged and ends the run, leaving the
    // stored key as it was. A missing settings document ends it quietly.
    try {
      const installed = await this.appVersion.getVersionNumber();
      const settings = await this.cloud.app().firestore.doc('settings/settings').get();
      if (!settings.exists) return;
      verdict = versionVerdict(settings.data() ?? {}, this.platform.name, installed);
    } catch (err) {
      console.error('The version check failed', err);
      return;
    }
    // A verdict without a string key leaves the earlier one in place.
    if (typeof verdict.callingKey === 'string') {
      this.dataProvider.AudioVideoCallingKey = verdict.callingKey;
      this.localStore.set('AudioVideoCallingKey', verdict.callingKey);
    }
    // The awaits above may outlast the shell, so currency is checked just before navigating. A
    // null dbAppVersion means no update page.
    if (verdict.dbAppVersion !== null && this.scope.isCurrent()) {
      await this.rootNav.push(VersionUpdatePage, { dbAppVersion: verdict.dbAppVersion });
    }
  }
}
