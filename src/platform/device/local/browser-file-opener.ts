import type { FileOpener } from '../file-opener.port';
import type { FileService } from '../file.port';

const APK = 'application/vnd.android.package-archive';

/**
 * Opens a local file in a new window. Web pages are shown as text, never live
 * in the app's origin; an app package is only handed over once the user has
 * seen what it is.
 */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly files: FileService,
    private readonly confirm: (question: string) => boolean = (question) => window.confirm(question),
  ) {}

  async open(address: string, contentType: string): Promise<void> {
    const type = /^text\/html\b/i.test(contentType) || /\.html?$/i.test(address) ? 'text/plain' : contentType;
    const name = decodeURIComponent(address.slice(address.lastIndexOf('/') + 1));
    if (
      (type === APK || /\.apk$/i.test(address)) &&
      !this.confirm(`"${name}" is an Android app package. Open it anyway?`)
    )
      return;
    const blob = await this.files.readFile(address, type);
    const url = URL.createObjectURL(blob);
    const opened = window.open(url, '_blank', 'noopener');
    if (!opened) {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.click();
    }
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
