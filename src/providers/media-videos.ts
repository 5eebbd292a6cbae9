import { DestinationType, PictureSourceType, type CameraOptions, type MediaType } from '../platform/device/camera.port';
import type { VideoThumbnailer } from '../platform/device/video-thumbnail.port';
import { CAPTURE } from './media-pictures';
import type { MediaSteps, UploadResult } from './media-steps';

/** Videos: a picked or shared clip copied into the media folder with a thumbnail, and the pair uploaded. */
export class VideoMedia {
  readonly videoMessageOptions: CameraOptions = { ...CAPTURE, destinationType: DestinationType.FILE_URI };
  readonly videoMessageOptionsForOffline: CameraOptions = { ...CAPTURE };

  constructor(
    private readonly steps: MediaSteps,
    private readonly videoThumbnail: VideoThumbnailer,
  ) {}

  /** A picked video: its copy in the media folder and a thumbnail, or null. */
  async pickedVideo(mediaType: MediaType): Promise<[string, string] | null> {
    this.videoMessageOptionsForOffline.sourceType = PictureSourceType.PHOTOLIBRARY;
    this.videoMessageOptionsForOffline.mediaType = mediaType;
    this.steps.showLoading();
    try {
      const path = await this.steps.capture(this.videoMessageOptionsForOffline);
      if (path === null) return null;
      return await this.videoCopy('file://' + path);
    } catch (err) {
      this.steps.copyFailed('The video could not be kept', err);
      return null;
    } finally {
      this.steps.hideLoading();
    }
  }

  /** The copy of the clip at `source` in the media folder, and a thumbnail of it. */
  async videoCopy(source: string): Promise<[string, string]> {
    const copy = await this.steps.copyIntoMediaFolder(source, 'mp4');
    const thumbName = (await this.steps.localName(this.steps.mediaFolderAddress(), 'jpg')).replace(/\.jpg$/, '');
    const thumbnail = await this.videoThumbnail.createThumbnail({
      fileUri: source,
      outputFileName: thumbName,
      quality: 25,
    });
    return [copy, 'file://' + thumbnail];
  }

  uploadVideoPair(folder: string, video: string, thumbnail: string): Promise<[UploadResult, UploadResult] | null> {
    return this.steps.uploadPair(folder, video, thumbnail, 'videos', 'mp4', 'video/mp4');
  }
}
