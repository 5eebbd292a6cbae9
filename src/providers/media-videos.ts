import { DestinationType, PictureSourceType, type CameraOptions, type MediaType } from '../platform/device/camera.port';
import type { MediaCapture, MediaFile } from '../platform/device/media-capture.port';
import type { VideoThumbnailer } from '../platform/device/video-thumbnail.port';
import type { AlertProvider } from './alert.provider';
import {
  GALAXY_VIDEO_LENGTH_LIMIT,
  GALAXY_VIDEO_LENGTH_TEXT,
  VIDEO_SIZE_LIMIT,
  freshName,
  getfilename,
} from './media-names';
import { CAPTURE } from './media-pictures';
import type { MediaSteps, UploadResult } from './media-steps';

/** The services the videos stored at once need besides the shared steps. */
export interface VideoUploadPorts {
  alertProvider: AlertProvider;
  mediaCapture: MediaCapture;
  /** The test address of the galaxy video upload; null when none is set. */
  galaxyUploadAddress: () => string | null;
}

/** A stored video: its download address, its thumbnail's (not set when that upload failed) and the local thumbnail. */
export type StoredVideo = [string, string | undefined, string];

/** Videos: a picked or shared clip copied into the media folder with a thumbnail, and the pair uploaded. */
export class VideoMedia {
  readonly videoMessageOptions: CameraOptions = { ...CAPTURE, destinationType: DestinationType.FILE_URI };
  readonly videoMessageOptionsForOffline: CameraOptions = { ...CAPTURE };

  constructor(
    private readonly steps: MediaSteps,
    private readonly videoThumbnail: VideoThumbnailer,
    private readonly uploads: VideoUploadPorts,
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

  /** A video picked from the library with `videoMessageOptions`: its file address, or null when cancelled. */
  private async pickVideo(mediaType: MediaType): Promise<string | null> {
    this.videoMessageOptions.sourceType = PictureSourceType.PHOTOLIBRARY;
    this.videoMessageOptions.mediaType = mediaType;
    this.steps.showLoading();
    const path = await this.steps.capture(this.videoMessageOptions);
    if (path === null) this.steps.hideLoading();
    return path === null ? null : 'file://' + path;
  }

  /**
   * A picked video stored at once as videos/{folder}/{name} (flat under videos/ without
   * a folder), its thumbnail as thumbnail/{name} while the video is read and stored.
   * A video over the size limit is refused before anything is stored.
   * `keepLoading` leaves the indicator up on success, for the caller to hide.
   */
  async pickedVideoMessage(
    mediaType: MediaType,
    folder: string | null,
    keepLoading: boolean,
  ): Promise<StoredVideo | null> {
    const address = await this.pickVideo(mediaType);
    if (address === null) return null;
    try {
      if ((await this.steps.ports.file.size(address)) > VIDEO_SIZE_LIMIT) {
        this.steps.hideLoading();
        this.uploads.alertProvider.sizeLimitExceededMessage();
        return null;
      }
      const name = getfilename(address);
      const thumbnail =
        'file://' +
        (await this.videoThumbnail.createThumbnail({
          fileUri: address,
          outputFileName: await this.thumbnailName(name),
          quality: 25,
        }));
      const thumbStored = this.steps
        .readForUpload(thumbnail, 'image/jpeg')
        .then((data) =>
          data ? this.steps.tryPut(`thumbnail/${freshName(getfilename(thumbnail))}`, data, 'image/jpeg') : null,
        );
      const video = await this.steps.readForUpload(address, 'video/mp4');
      const stored =
        video &&
        (await this.steps.tryPut(
          `videos/${folder === null ? '' : folder + '/'}${freshName(name)}`,
          video,
          'video/mp4',
        ));
      // Both uploads end before the result is given, so it never misses a thumbnail still on its way.
      const thumb = await thumbStored;
      if (!stored) {
        this.steps.hideLoading();
        return null;
      }
      if (!keepLoading) this.steps.hideLoading();
      return [stored.downloadURL, thumb?.downloadURL, thumbnail];
    } catch (err) {
      console.error('The video could not be stored', err);
      this.steps.hideLoading();
      return null;
    }
  }

  /** The thumbnail's name: the video's without its extension, numbered when the media folder has it already. */
  private async thumbnailName(videoName: string): Promise<string> {
    const dot = videoName.lastIndexOf('.');
    const base = dot > 0 ? videoName.slice(0, dot) : videoName;
    const folder = this.steps.mediaFolderAddress();
    let name = base;
    for (let n = 2; await this.steps.ports.file.exists(`${folder}${name}.jpg`); n++) name = `${base}-${n}`;
    return name;
  }

  /** A new recording stored as videos/{group id}/{recorded name}; a failed capture goes to the console only. */
  async recordedVideo(groupId: string): Promise<string | null> {
    this.steps.showLoading();
    let recorded: MediaFile | undefined;
    try {
      recorded = (await this.uploads.mediaCapture.captureVideo())[0];
      if (!recorded) throw new Error('The camera gave no recording');
    } catch (err) {
      console.error('No video recorded', err);
      this.steps.hideLoading();
      return null;
    }
    const video = await this.steps.readForUpload(recorded.fullPath, 'video/mp4');
    const stored =
      video && (await this.steps.tryPut(`videos/${groupId}/${freshName(recorded.name)}`, video, 'video/mp4'));
    if (!stored) {
      this.steps.hideLoading();
      return null;
    }
    return stored.downloadURL;
  }

  /**
   * A picked video of at most the length limit, sent to the galaxy upload's test
   * address when one is set; yields the picked address at once. The outcome goes
   * to the console, and the indicator is hidden when the sending ends.
   */
  async galaxyVideo(mediaType: MediaType): Promise<string | null> {
    const address = await this.pickVideo(mediaType);
    if (address === null) return null;
    try {
      const { duration } = await this.videoThumbnail.getVideoInfo(address);
      if (duration > GALAXY_VIDEO_LENGTH_LIMIT) {
        this.steps.hideLoading();
        this.uploads.alertProvider.lengthLimitExceededMessage(GALAXY_VIDEO_LENGTH_TEXT);
        return null;
      }
    } catch (err) {
      console.error('The video could not be read', err);
      this.steps.hideLoading();
      return null;
    }
    const url = this.uploads.galaxyUploadAddress();
    if (!url) {
      console.log('No test address of the galaxy video upload is set: the video is not sent');
      this.steps.hideLoading();
      return address;
    }
    this.steps.ports.transfer
      .upload(address, url, {
        fileKey: 'video',
        fileName: getfilename(address),
        httpMethod: 'POST',
        chunkedMode: false,
        headers: { Accept: 'application/json' },
        params: { name: 'video' },
      })
      .then(
        (reply) => console.log('The galaxy video was sent', reply),
        (err: unknown) => console.error('The galaxy video could not be sent', err),
      )
      .finally(() => this.steps.hideLoading());
    return address;
  }
}
