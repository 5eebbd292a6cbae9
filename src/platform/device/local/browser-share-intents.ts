import type { ShareIntent, ShareIntents, Unsubscribe } from '../share-intents.port';

interface KestrovaHooks {
  shareIntent?: (intent: ShareIntent) => void;
}

/**
 * No other app can share into a browser tab, so tests stand in for one:
 * `window.__kestrova.shareIntent(intent)` delivers an intent to the listeners.
 */
export class BrowserShareIntents implements ShareIntents {
  private readonly listeners = new Set<(intent: ShareIntent) => void>();

  constructor(host: { __kestrova?: KestrovaHooks } = window as unknown as { __kestrova?: KestrovaHooks }) {
    host.__kestrova ??= {};
    host.__kestrova.shareIntent = (intent) => this.deliver(intent);
  }

  onIntent(listener: (intent: ShareIntent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private deliver(intent: ShareIntent): void {
    for (const listener of [...this.listeners]) listener(intent);
  }
}
