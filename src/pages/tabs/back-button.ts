/*
 * Turns one press of the back button into one action. It gathers what is open and which tab is
 * selected, lets backAction decide from those plain facts, then carries out the decision on the
 * objects it looked up.
 */
import type { RootNav } from '../../app/root-nav';
import type { DevicePlatform } from '../../platform/device/device.port';
import type { MainTabs } from './main-tabs';
import type { OverlayStack } from './overlay-stack';
import type { ShellScope } from './shell-session';
import { backAction } from './tabs-duties';

/** The shell's back button: the one thing a press does, from the topmost overlay down to minimising the app. */
export class ShellBackButton {
  constructor(
    private readonly scope: ShellScope,
    private readonly overlays: OverlayStack,
    private readonly rootNav: RootNav,
    private readonly tabs: MainTabs,
    private readonly platform: DevicePlatform,
  ) {}

  async press(): Promise<void> {
    if (!this.scope.isCurrent()) return;
    // All four lookups must finish before anything is decided; if one rejects, the press does
    // nothing and rejects too.
    const [loading, modal, overlay, pagesAbove] = await Promise.all([
      this.overlays.topLoading(),
      this.overlays.topModal(),
      this.overlays.topOverlay(),
      this.rootNav.canGoBack(),
    ]);
    // Handles are reduced to booleans here, while the handles themselves are kept for the
    // dismissal below.
    const action = backAction({
      loading: !!loading,
      modal: !!modal,
      overlay: !!overlay,
      pagesAbove,
      selectedTab: this.tabs.getSelected(),
    });
    switch (action.kind) {
      case 'dismiss-loading':
        // The void drops the boolean that dismiss resolves to, as press returns nothing.
        return void (await loading?.dismiss());
      case 'dismiss-modal':
        return void (await modal?.dismiss());
      case 'dismiss-overlay':
        return void (await overlay?.dismiss());
      case 'pop':
        return this.rootNav.pop();
      case 'select':
        return this.tabs.select(action.tab);
      case 'minimize':
        return this.platform.minimize();
    }
  }
}
