import type { FileService } from '../file.port';
import { PICKED_ROOT } from '../media-paths';

let picks = 0;

/** Opens the browser's file picker; rejects when it is closed without a file. */
export function pickBrowserFile(accept: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        done();
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new Error('No file was chosen'));
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        done();
        reject(new Error('User cancelled'));
      },
      { once: true },
    );
    input.click();
  });
}

/** A safe single name for a picked file: its own name with folder steps and odd characters taken out. */
export function pickedName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this takes out
  const base = name.replace(/^.*[/\\]/, '').replace(/[\u0000-\u001f]/g, '');
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

/** Keeps a picked file among the phone's files, as a phone's picker hands over a file that exists; yields its address. */
export async function keepPickedFile(files: FileService, file: File): Promise<string> {
  const folder = await files.createDir(PICKED_ROOT, `pick${Date.now()}${++picks}`);
  return files.writeFile(folder, pickedName(file.name), file);
}
