import { Injectable } from '@angular/core';
import { LoadingProvider } from './loading.provider';

/** Where a picture comes from. */
export enum PictureSourceType {
  PHOTOLIBRARY = 0,
  CAMERA = 1,
}

/** Lets the user pick one picture; null when the picker is closed without one. */
export type PictureChooser = (source: PictureSourceType) => Promise<File | null>;

/** The browser's file picker; `capture` asks a phone browser for its camera. */
export const browserPictureChooser: PictureChooser = (source) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === PictureSourceType.CAMERA) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}

/** Captures and picks media for the screens. */
@Injectable({ providedIn: 'root' })
export class ImageProvider {
  /** Replaced in tests and by the phone binding. */
  chooser: PictureChooser = browserPictureChooser;

  constructor(private readonly loadingProvider: LoadingProvider) {}

  /**
   * A photo for the camera tab: the photo's local address and its preview, or
   * null when the user cancels or the photo cannot be read.
   */
  async uploadPhotoMessageFromFirstPage(source: PictureSourceType): Promise<[string, string] | null> {
    void this.loadingProvider.show();
    try {
      const file = await this.chooser(source);
      if (!file) return null;
      return [URL.createObjectURL(file), await readAsDataUrl(file)];
    } catch (err) {
      console.error('The photo could not be taken', err);
      return null;
    } finally {
      void this.loadingProvider.hide();
    }
  }

  /**
   * A picture for a galaxy: its JPEG as bare base64 text, or nothing when the
   * user cancels or the picture cannot be read.
   */
  async uploadGalaxyPhoto(source: PictureSourceType): Promise<string | null> {
    void this.loadingProvider.show();
    try {
      const file = await this.chooser(source);
      if (!file) return null;
      const dataUrl = file.type === 'image/jpeg' ? await readAsDataUrl(file) : await asJpegDataUrl(file);
      return dataUrl.slice(dataUrl.indexOf(',') + 1);
    } catch (err) {
      console.error('The picture could not be read', err);
      return null;
    } finally {
      void this.loadingProvider.hide();
    }
  }
}

async function asJpegDataUrl(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.9);
}
