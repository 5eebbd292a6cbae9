import { InjectionToken } from '@angular/core';

export interface ImageResizeOptions {
  /** The picture's local address. */
  uri: string;
  /** Folder under the external root that takes the resized file. */
  folderName: string;
  /** Name of the resized file; one of the resizer's choosing when absent. */
  fileName?: string;
  quality: number;
  width: number;
  height: number;
  base64?: boolean;
}

/** Makes a small copy of a picture; yields the resized file's local address. */
export interface ImageResizer {
  resize(options: ImageResizeOptions): Promise<string>;
}

export const IMAGE_RESIZER = new InjectionToken<ImageResizer>('ImageResizer');
