import type { Clipboard } from '../clipboard.port';

/** The browser's clipboard; a page without clipboard access fails the copy. */
export class BrowserClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('This browser gives no clipboard');
    await navigator.clipboard.writeText(text);
  }
}
