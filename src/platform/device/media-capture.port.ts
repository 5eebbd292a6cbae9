import { InjectionToken } from '@angular/core';

/** A file the capture made. */
export interface MediaFile {
  /** The file's name, with its extension. */
  name: string;
  /** Its local "file://" address. */
  fullPath: string;
  type: string;
  size: number;
}

export interface CaptureVideoOptions {
  /** Longest recording in seconds; none stops only when the user does. */
  duration?: number;
}

/** Records with the phone's camera app; rejects when the user cancels or the camera fails. */
export interface MediaCapture {
  captureVideo(options?: CaptureVideoOptions): Promise<MediaFile[]>;
}

export const MEDIA_CAPTURE = new InjectionToken<MediaCapture>('MediaCapture');
