import { InjectionToken } from '@angular/core';

export interface VideoThumbnailOptions {
  /** The video's local address. */
  fileUri: string;
  /** Name of the picture, without extension. */
  outputFileName: string;
  quality: number;
}

export interface VideoInfo {
  /** Length in seconds. */
  duration: number;
}

/** Takes one frame of a video as a JPEG; yields the picture's path without a scheme. */
export interface VideoThumbnailer {
  createThumbnail(options: VideoThumbnailOptions): Promise<string>;
  /** What the video at the local address holds; fails when it cannot be read. */
  getVideoInfo(fileUri: string): Promise<VideoInfo>;
}

export const VIDEO_THUMBNAILER = new InjectionToken<VideoThumbnailer>('VideoThumbnailer');
