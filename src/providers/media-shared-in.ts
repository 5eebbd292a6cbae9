import { dateTextStem, getDate, getfileext, uniqueCloudName } from './media-names';
import type { MediaSteps } from './media-steps';
import type { VideoMedia } from './media-videos';

/** What a shared-in file stored at once is typed by its extension. */
const CROSS_SHARE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/jpeg',
  mp4: 'video/mp4',
};

/**
 * Media shared into the app from another one: for chats a copy in the media folder
 * (the share list uploads it later), for groups straight to storage.
 */
export class SharedInMedia {
  constructor(
    private readonly steps: MediaSteps,
    private readonly videos: VideoMedia,
  ) {}

  /** A shared picture for chats: its copy (keeping its extension) and a preview. */
  async pictureForChat(nativePath: string): Promise<[string, string] | null> {
    try {
      const address = await this.steps.copyIntoMediaFolder(nativePath, getfileext(nativePath));
      return [address, await this.steps.preview(address)];
    } catch (err) {
      this.steps.copyFailed('The shared picture could not be kept', err);
      this.steps.hideLoading();
      return null;
    }
  }

  /** A shared video: its copy and a thumbnail. */
  async videoForChat(nativePath: string): Promise<[string, string] | null> {
    try {
      return await this.videos.videoCopy(nativePath);
    } catch (err) {
      this.steps.copyFailed('The shared video could not be kept', err);
      this.steps.hideLoading();
      return null;
    }
  }

  /** A shared picture for groups goes straight to storage; yields its download address. */
  async pictureForGroup(nativePath: string): Promise<string | null> {
    const picture = await this.steps.readForUpload(nativePath, 'image/jpeg');
    if (!picture) return null;
    return (
      (await this.steps.tryPut(`images/crossShareGrp/${uniqueCloudName(getDate(), 'jpg')}`, picture, 'image/jpeg'))
        ?.downloadURL ?? null
    );
  }

  /** A shared video copy and its thumbnail for groups: the two download addresses. */
  async videoForGroup(videoAddress: string, thumbAddress: string): Promise<[string, string] | null> {
    const pair = await this.steps.uploadPair('crossShareGrp', videoAddress, thumbAddress, 'videos', 'mp4', 'video/mp4');
    return pair ? [pair[0].downloadURL, pair[1].downloadURL] : null;
  }

  /**
   * A shared picture or video stored at once as documents/crossShare/{date-text}.{ext};
   * yields the given path and the download address, the indicator left up on success.
   */
  async storeSharedFile(localPath: string): Promise<[string, string] | null> {
    this.steps.showLoading();
    const ext = getfileext(localPath);
    const contentType = Object.hasOwn(CROSS_SHARE_TYPES, ext) ? CROSS_SHARE_TYPES[ext] : null;
    const data = contentType ? await this.steps.readForUpload(localPath, contentType) : null;
    const stored =
      data &&
      (await this.steps.tryPut(`documents/crossShare/${uniqueCloudName(dateTextStem(), ext)}`, data, data.type));
    if (!stored) {
      this.steps.hideLoading();
      return null;
    }
    return [localPath, stored.downloadURL];
  }
}
