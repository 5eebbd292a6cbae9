import {
  Camera as CameraPlugin,
  CameraDirection as PluginDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import {
  CameraDirection,
  EncodingType,
  MediaType,
  PictureSourceType,
  type Camera,
  type CameraOptions,
} from '../camera.port';
import type { FileService } from '../file.port';
import { keepPickedFile, pickBrowserFile } from './browser-pickers';
import { blobToBase64, canvasOf, drawCovering, encode, fitInside, loadBitmap } from './canvas-pictures';

/** The default quality of a phone camera when the options fix none. */
const DEFAULT_QUALITY = 50;

/**
 * Camera and gallery in the browser: the camera plugin's web side takes or
 * picks the picture, which is then encoded as the options ask (JPEG, within
 * the target size). Videos come from the browser's file picker.
 */
export class BrowserCamera implements Camera {
  constructor(private readonly files: FileService) {}

  async getPicture(options: CameraOptions): Promise<string> {
    if (options.mediaType === MediaType.VIDEO) {
      const address = await keepPickedFile(this.files, await pickBrowserFile('video/*'));
      return address.slice('file://'.length);
    }
    const photo = await CameraPlugin.getPhoto({
      resultType: CameraResultType.Uri,
      source: options.sourceType === PictureSourceType.CAMERA ? CameraSource.Camera : CameraSource.Photos,
      direction: options.cameraDirection === CameraDirection.FRONT ? PluginDirection.Front : PluginDirection.Rear,
      allowEditing: options.allowEdit,
      correctOrientation: options.correctOrientation,
      webUseInput: true,
    });
    if (!photo.webPath) throw new Error('The camera gave no picture');
    try {
      const picked = await (await fetch(photo.webPath)).blob();
      return await blobToBase64(await reencode(picked, options));
    } finally {
      URL.revokeObjectURL(photo.webPath);
    }
  }
}

async function reencode(picked: Blob, options: CameraOptions): Promise<Blob> {
  const bitmap = await loadBitmap(picked);
  try {
    const size = fitInside(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    const canvas = canvasOf(size.width, size.height);
    drawCovering(canvas, bitmap, bitmap.width, bitmap.height);
    const type = options.encodingType === EncodingType.PNG ? 'image/png' : 'image/jpeg';
    return await encode(canvas, type, (options.quality ?? DEFAULT_QUALITY) / 100);
  } finally {
    bitmap.close();
  }
}
