import type { FileOpener } from '../file-opener.port';
import type { FileService } from '../file.port';

const APK = 'application/vnd.android.package-archive';

/**
 * Opens a window on `url` and cuts its way back to the app, or returns null when
 * the browser blocked it. "noopener" is not asked of `window.open`: with it the
 * browser answers null even for a window it opened.
 */
export function openDetachedWindow(url: string): Window | null {
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  return opened;
}

/**
 * Opens a local file in a new window, or saves it when no window may be opened.
 * Web pages are shown as text, never live in the app's origin; an app package is
 * only handed over once the user has seen what it is.
 */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly files: FileService,
    private readonly confirm: (question: string) => boolean = (question) => window.confirm(question),
    private readonly openWindow: (url: string) => Window | null = openDetachedWindow,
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
    if (!this.openWindow(url)) {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.click();
    }
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
