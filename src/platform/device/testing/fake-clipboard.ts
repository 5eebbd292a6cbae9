import type { Clipboard } from '../clipboard.port';

export class FakeClipboard implements Clipboard {
  /** Everything copied, in order; the last one is on the clipboard. */
  readonly copied: string[] = [];

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
}
