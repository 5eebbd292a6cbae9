import type { FileChooser } from '../file-chooser.port';
import type { FileService } from '../file.port';
import { keepPickedFile, pickBrowserFile } from './browser-pickers';

/** The browser's file picker; the chosen file is kept among the phone's files and named by its address. */
export class BrowserFileChooser implements FileChooser {
  constructor(private readonly files: FileService) {}

  async open(): Promise<string> {
    return keepPickedFile(this.files, await pickBrowserFile('*/*'));
  }
}
