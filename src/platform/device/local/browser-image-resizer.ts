/*
 * Reads a picture, draws it on a canvas of the requested size and stores the JPEG through the file
 * service, resolving with the new address.
 */
import type { FileService } from '../file.port';
import type { ImageResizeOptions, ImageResizer } from '../image-resizer.port';
import { canvasOf, drawCovering, encode, loadBitmap } from './canvas-pictures';

/**
 * Shared by all resizers, it keeps generated names apart when two fall in the same millisecond.
 */
let resized = 0;

/** Writes a real resized JPEG, exactly width by height, into the named folder under the external root. */
export class BrowserImageResizer implements ImageResizer {
  constructor(private readonly files: FileService) {}

  async resize(options: ImageResizeOptions): Promise<string> {
    const bitmap = await loadBitmap(await this.files.readFile(options.uri));
    let picture: Blob;
    try {
      const canvas = canvasOf(options.width, options.height);
      drawCovering(canvas, bitmap, bitmap.width, bitmap.height);
      // Quality is held to 1 through 100 and then scaled: 80 gives 0.8, 0 gives 0.01 and 150 gives
      // 1.
      picture = await encode(canvas, 'image/jpeg', Math.min(100, Math.max(1, options.quality)) / 100);
    } finally {
      bitmap.close();
    }
    const folder = await this.files.createDir(this.files.externalRootDirectory, options.folderName);
    const name = options.fileName ?? `resize${Date.now()}${++resized}.jpg`;
    return this.files.writeFile(folder, name, picture);
  }
}
