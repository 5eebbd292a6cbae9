import { InjectionToken } from '@angular/core';

/** Where a picture comes from. */
export enum PictureSourceType {
  PHOTOLIBRARY = 0,
  CAMERA = 1,
  SAVEDPHOTOALBUM = 2,
}

export enum DestinationType {
  /** Base64 text of the picture, without a "data:" prefix. */
  DATA_URL = 0,
  /** The picked file's path. */
  FILE_URI = 1,
}

export enum EncodingType {
  JPEG = 0,
  PNG = 1,
}

export enum MediaType {
  PICTURE = 0,
  VIDEO = 1,
  ALLMEDIA = 2,
}

export enum CameraDirection {
  BACK = 0,
  FRONT = 1,
}

export interface CameraOptions {
  quality?: number;
  destinationType: DestinationType;
  encodingType: EncodingType;
  sourceType?: PictureSourceType;
  mediaType?: MediaType;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation: boolean;
  allowEdit: boolean;
  cameraDirection?: CameraDirection;
}

/**
 * The phone's camera and gallery. For a picture it yields Base64 JPEG data
 * (no "data:" prefix); for a video the chosen file's path without a scheme.
 * A cancelled camera or picker rejects.
 */
export interface Camera {
  getPicture(options: CameraOptions): Promise<string>;
}

export const CAMERA = new InjectionToken<Camera>('Camera');
