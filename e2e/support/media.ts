/*
 * Makes picture and video bytes inside the browser page and reads back what the page's IndexedDB
 * keeps of stored files. The two makers draw on a canvas in the page and hand the result to Node
 * as base64 text, since page.evaluate carries only serializable values; Buffer.from then restores
 * the bytes. The reader works the other way and sends back paths, sizes and picture dimensions
 * instead of the blobs themselves.
 */
import type { Page } from '@playwright/test';

/** A JPEG of the given size drawn in the page, as bytes. */
export async function jpegOf(page: Page, width: number, height: number, quality = 0.9): Promise<Buffer> {
  // The callback runs in the browser and cannot see Node's variables, so the sizes and quality
  // travel as evaluate's second argument.
  const base64 = await page.evaluate(
    ({ width, height, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      // Noise keeps the JPEG from compressing to nothing, so sizes stay near real photos.
      const image = ctx.createImageData(width, height);
      // Four bytes make one pixel. At width 640, i = 2560 is pixel 640, which is column 0 of row
      // 1, so red is 0 and green is 1. Red past 255 is clamped by the array.
      for (let i = 0; i < image.data.length; i += 4) {
        image.data[i] = (i / 4) % width;
        image.data[i + 1] = Math.floor(i / 4 / width) % 256;
        image.data[i + 2] = Math.floor(Math.random() * 256);
        // New image data is fully transparent, so without this alpha value the JPEG would come out
        // black.
        image.data[i + 3] = 255;
      }
      ctx.putImageData(image, 0, 0);
      return canvas.toDataURL('image/jpeg', quality).split(',')[1];
    },
    { width, height, quality },
  );
  return Buffer.from(base64, 'base64');
}

/** A second of WebM video of a moving square, recorded in the page. */
export async function webmVideo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The promise is made before stop() is called, so the stop event cannot be missed.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(100);
    // Thirty frames of 40 ms take about 1.2 seconds, and the square moves from x = 0 to x = 232,
    // inside the 320 pixel canvas.
    for (let frame = 0; frame < 30; frame++) {
      ctx.fillStyle = '#204080';
      ctx.fillRect(0, 0, 320, 240);
      ctx.fillStyle = '#f0c000';
      ctx.fillRect(frame * 8, 80, 60, 60);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    // The recorder delivers its last chunk before the stop event, so the chunks are complete only
    // after this wait.
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    // btoa takes one character per byte; adding them one at a time avoids the argument limit that
    // a spread of a large array would hit.
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

export interface StoredLocalFile {
  path: string;
  size: number;
  width: number;
  height: number;
}

/** The files of the media folder as the browser keeps them, with picture sizes (0 for what is no picture). */
export function mediaFolderFiles(page: Page): Promise<StoredLocalFile[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at the version it has. If none exists, an
      // empty one is created and the transaction below fails for want of its store, so the app
      // must have set it up first.
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const entries = await new Promise<{ path: string; folder: string; type: string; content?: Blob }[]>(
      (resolve, reject) => {
        const request = db.transaction('FileStorage').objectStore('FileStorage').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      },
    );
    // A connection left open would block a later upgrade or deletion of the database.
    db.close();
    const files = entries.filter((e) => e.type === 'file' && e.folder === '/EXTERNAL_STORAGE/Kestrova');
    return Promise.all(
      files.map(async (e) => {
        // An entry whose content is not a Blob counts as an empty file: size 0, and no picture
        // sizes either.
        const blob = e.content instanceof Blob ? e.content : new Blob([]);
        let width = 0;
        let height = 0;
        try {
          const bitmap = await createImageBitmap(blob);
          width = bitmap.width;
          height = bitmap.height;
          bitmap.close();
        } catch {
          // not a picture
        }
        return { path: e.path, size: blob.size, width, height };
      }),
    );
  });
}

export function localAddress(path: string): string {
  return 'file:///storage/emulated/0/' + path.replace(/^\/EXTERNAL_STORAGE\//, '');
}
