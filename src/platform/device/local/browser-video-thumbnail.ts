/*
 * Makes a JPEG still of a stored video, or reads its length, by loading the file into a video
 * element that is never added to the page. Both public methods wrap the file's blob in an object
 * URL, wait for a helper that turns media events into a promise, and revoke the URL in a finally
 * block, so a failed load does not keep the blob alive.
 */
import type { FileService } from '../file.port';
import { MEDIA_FOLDER_NAME } from '../media-paths';
import type { VideoInfo, VideoThumbnailOptions, VideoThumbnailer } from '../video-thumbnail.port';
import { canvasOf, encode } from './canvas-pictures';

/** Longest side of a thumbnail. */
const MAX_SIDE = 512;

/** Seeks the video a little in and draws that frame; the JPEG lands in the media folder. */
export class BrowserVideoThumbnailer implements VideoThumbnailer {
  constructor(private readonly files: FileService) {}

  async createThumbnail(options: VideoThumbnailOptions): Promise<string> {
    const url = URL.createObjectURL(await this.files.readFile(options.fileUri));
    try {
      const video = await frameAt(url);
      // Capped at 1 so small videos are not enlarged: 1920 x 1080 gives 512 / 1920, hence a 512 x
      // 288 canvas.
      const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
      const canvas = canvasOf(video.videoWidth * scale, video.videoHeight * scale);
      canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
      // Quality comes in as 1 to 100 and is clamped before the division, so 80 becomes 0.8 and 0
      // becomes 0.01.
      const picture = await encode(canvas, 'image/jpeg', Math.min(100, Math.max(1, options.quality)) / 100);
      const folder = await this.files.createDir(this.files.externalRootDirectory, MEDIA_FOLDER_NAME);
      const address = await this.files.writeFile(folder, `${options.outputFileName}.jpg`, picture);
      return address.slice('file://'.length);
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  async getVideoInfo(fileUri: string): Promise<VideoInfo> {
    const url = URL.createObjectURL(await this.files.readFile(fileUri));
    try {
      return { duration: await durationOf(url) };
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

/**
 * The video's length in seconds. A recording of the browser's own recorder states no
 * length in its header: seeking far past its end makes the browser find it.
 */
function durationOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    const settle = () => {
      // The length may change and still be infinite; the listener then stays on for the next
      // change.
      if (!Number.isFinite(video.duration)) return;
      video.removeEventListener('durationchange', settle);
      resolve(video.duration);
    };
    video.addEventListener('error', () => reject(new Error('The video could not be read')), { once: true });
    video.addEventListener(
      'loadedmetadata',
      () => {
        if (Number.isFinite(video.duration)) return resolve(video.duration);
        // Listening starts before the seek, so the change it causes cannot be missed.
        video.addEventListener('durationchange', settle);
        video.currentTime = Number.MAX_SAFE_INTEGER;
      },
      { once: true },
    );
    video.src = url;
  });
}

function frameAt(url: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    const fail = () => reject(new Error('The video could not be read'));
    video.addEventListener('error', fail, { once: true });
    video.addEventListener(
      'loadedmetadata',
      () => {
        // A file without a picture track has width 0 and no frame to draw.
        if (!video.videoWidth) return fail();
        const duration = Number.isFinite(video.duration) ? video.duration : 0;
        // A 10 s video is sampled at 1 s, a 1 s video at 0.5 s, and one of unknown length at its
        // start.
        video.currentTime = Math.min(1, duration / 2);
      },
      { once: true },
    );
    // Resolving on loaded metadata would be too early, as the wanted frame is there to draw only
    // after the seek ends.
    video.addEventListener('seeked', () => resolve(video), { once: true });
    video.src = url;
  });
}
