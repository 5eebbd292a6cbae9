/*
 * Passes each shared intent synchronously to the listeners subscribed at that moment; nothing is
 * stored for later ones. Delivery runs over a copy, so listeners added meanwhile wait for the next
 * intent.
 */
import type { ShareIntent, ShareIntents, Unsubscribe } from '../share-intents.port';

/** `share(intent)` delivers an intent as another app's share would. */
export class FakeShareIntents implements ShareIntents {
  private readonly listeners = new Set<(intent: ShareIntent) => void>();

  onIntent(listener: (intent: ShareIntent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  share(intent: ShareIntent): void {
    for (const listener of [...this.listeners]) listener(intent);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
