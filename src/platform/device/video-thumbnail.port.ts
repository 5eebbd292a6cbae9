import { InjectionToken } from '@angular/core';

export interface VideoThumbnailOptions {
  /** The video's local address. */
  fileUri: string;
  /** Name of the picture, without extension. */
  outputFileName: string;
  quality: number;
}

/** Takes one frame of a video as a JPEG; yields the picture's path without a scheme. */
export interface VideoThumbnailer {
  createThumbnail(options: VideoThumbnailOptions): Promise<string>;
}

export const VIDEO_THUMBNAILER = new InjectionToken<VideoThumbnailer>('VideoThumbnailer');
