import type { FileService } from '../file.port';
import { PICKED_ROOT, checkName } from '../media-paths';
import {
  EXTRA_STREAM,
  EXTRA_SUBJECT,
  EXTRA_TEXT,
  type ShareIntent,
  type ShareIntents,
  type Unsubscribe,
} from '../share-intents.port';

interface KestrovaHooks {
  shareIntent?: (intent: ShareIntent) => void;
  shareFile?: (name: string, data: Blob, type?: string) => Promise<string>;
  shareText?: (text: string, subject?: string) => void;
}

/** Where files "shared by another app" are kept, as a gallery or a download folder would hold them. */
export const SHARED_IN_FOLDER = `${PICKED_ROOT}shared/`;

/**
 * No other app can share into a browser tab, so the page stands in for one:
 * `window.__kestrova.shareIntent(intent)` delivers an intent to the listeners;
 * `shareFile(name, blob, type)` keeps the file on the phone and shares it as a
 * gallery would; `shareText(text, subject)` shares a plain text.
 */
export class BrowserShareIntents implements ShareIntents {
  private readonly listeners = new Set<(intent: ShareIntent) => void>();

  constructor(
    private readonly files?: Pick<FileService, 'writeFile'>,
    host: { __kestrova?: KestrovaHooks } = window as unknown as { __kestrova?: KestrovaHooks },
  ) {
    host.__kestrova ??= {};
    host.__kestrova.shareIntent = (intent) => this.deliver(intent);
    host.__kestrova.shareFile = (name, data, type) => this.shareFile(name, data, type);
    host.__kestrova.shareText = (text, subject) => this.shareText(text, subject);
  }

  onIntent(listener: (intent: ShareIntent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Writes the file and shares its address; resolves with that address. */
  async shareFile(name: string, data: Blob, type = data.type): Promise<string> {
    if (!this.files) throw new Error('No file service to keep the shared file');
    const address = await this.files.writeFile(SHARED_IN_FOLDER, checkName(name), data);
    this.deliver({ type, extras: { [EXTRA_STREAM]: address } });
    return address;
  }

  shareText(text: string, subject?: string): void {
    const extras: Record<string, unknown> = { [EXTRA_TEXT]: text };
    if (subject !== undefined) extras[EXTRA_SUBJECT] = subject;
    this.deliver({ type: 'text/plain', extras });
  }

  private deliver(intent: ShareIntent): void {
    for (const listener of [...this.listeners]) listener(intent);
  }
}
