import type { SystemDialogs } from '../../platform/device/device.port';
import type { ImageProvider } from '../../providers/image.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { SharedMedia } from './share-records';

export const UPLOAD_FAILED_TEXT = 'The file could not be sent. Please check your connection and try again.';

/**
 * A picture or video another app shared in, copied and uploaded as the chats
 * keep theirs: for friends with a preview, for groups as the group chat sends it.
 * Null when the copy or the upload failed; the user has been told.
 */
export class SharedMediaUploads {
  constructor(
    private readonly imageProvider: ImageProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly dialogs: SystemDialogs,
  ) {}

  async forFriends(kind: 'picture' | 'video', path: string): Promise<SharedMedia | null> {
    // A failed copy ends the indicator and is reported by the media service itself.
    const local =
      kind === 'picture'
        ? await this.imageProvider.uploadImageLocallyForCrossShareChat(path)
        : await this.imageProvider.uploadVideoLocallyForCrossShareChat(path);
    if (!local) return null;
    const [copy, preview] = local;
    const uploaded =
      kind === 'picture'
        ? await this.imageProvider.uploadImageAndThumbnailToServer('crossShare', copy, preview)
        : await this.imageProvider.uploadVideoAndThumbnailToServer('crossShare', copy, preview);
    if (!uploaded) return this.failed();
    return { url: uploaded[0].downloadURL, thumbURL: uploaded[1].downloadURL, localCopy: copy, localThumb: preview };
  }

  async forGroups(kind: 'picture' | 'video', path: string): Promise<SharedMedia | null> {
    if (kind === 'picture') {
      const url = await this.imageProvider.uploadImageDirectServerForCrossShareGroup(path);
      return url ? { url, thumbURL: url, localCopy: path } : this.failed();
    }
    const local = await this.imageProvider.uploadVideoLocallyForCrossShareChat(path);
    if (!local) return null;
    const [copy, thumbnail] = local;
    const uploaded = await this.imageProvider.uploadVideoServerForCrossShareGroup(copy, thumbnail);
    if (!uploaded) return this.failed();
    return { url: uploaded[0], thumbURL: uploaded[1], localCopy: copy, localThumb: thumbnail };
  }

  private failed(): null {
    void this.loadingProvider.hide();
    this.dialogs.alert(UPLOAD_FAILED_TEXT);
    return null;
  }
}
