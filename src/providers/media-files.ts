import type { SystemDialogs } from '../platform/device/device.port';
import type { FileChooser } from '../platform/device/file-chooser.port';
import type { FilePath } from '../platform/device/file-path.port';
import { dateTextStem, documentContentType, getfileext, isListed, uniqueCloudName } from './media-names';
import type { MediaSteps } from './media-steps';

/** Documents and audio clips: a chosen file of an accepted kind copied into the media folder, and uploaded. */
export class FileMedia {
  constructor(
    private readonly steps: MediaSteps,
    private readonly fileChooser: FileChooser,
    private readonly filePath: FilePath,
    private readonly dialogs: SystemDialogs,
  ) {}

  /**
   * Lets the user choose a file of the listed kinds and copies it into the media folder,
   * from the chosen address or from the native path it resolves to.
   */
  async pickAndCopy(
    accepted: readonly string[],
    refusal: string,
    copyFrom: 'chosen' | 'native',
  ): Promise<string | null> {
    this.steps.showLoading();
    try {
      const chosen = await this.fileChooser.open();
      const nativePath = await this.filePath.resolveNativePath(chosen);
      const ext = getfileext(nativePath);
      if (!isListed(ext, accepted)) {
        this.dialogs.alert(refusal);
        return null;
      }
      return await this.steps.copyIntoMediaFolder(copyFrom === 'chosen' ? chosen : nativePath, ext);
    } catch (err) {
      this.steps.copyFailed('The file could not be kept', err);
      return null;
    } finally {
      this.steps.hideLoading();
    }
  }

  /** Uploads a document typed by its extension; an extension of no known type is refused with `refusal`. */
  async documentToServer(id: string, address: string, refusal: string): Promise<string | null> {
    try {
      const ext = getfileext(address);
      const contentType = documentContentType(ext);
      if (!contentType) {
        this.dialogs.alert(refusal);
        return null;
      }
      const document = await this.steps.readForUpload(address, contentType);
      if (!document) return null;
      return (
        (await this.steps.tryPut(`documents/${id}/${uniqueCloudName(dateTextStem(), ext)}`, document, contentType))
          ?.downloadURL ?? null
      );
    } finally {
      this.steps.hideLoading();
    }
  }

  /** Uploads a clip as audio/mpeg, keeping its extension. */
  async audioToServer(id: string, address: string): Promise<string | null> {
    try {
      const clip = await this.steps.readForUpload(address, 'audio/mpeg');
      if (!clip) return null;
      const ext = getfileext(address);
      return (
        (await this.steps.tryPut(`audios/${id}/${uniqueCloudName(dateTextStem(), ext)}`, clip, 'audio/mpeg'))
          ?.downloadURL ?? null
      );
    } finally {
      this.steps.hideLoading();
    }
  }

  /**
   * Lets the user choose a file of the listed kinds and stores it at once as
   * {kind}/{folder}/{date-text}.{ext}: documents typed by extension, clips as
   * audio/mpeg. Yields the native path and the download address; the indicator
   * stays up on success.
   */
  async chooseAndStore(
    kind: 'documents' | 'audios',
    folder: string,
    accepted: readonly string[],
    refusal: string,
  ): Promise<[string, string] | null> {
    this.steps.showLoading();
    let nativePath: string;
    try {
      nativePath = await this.filePath.resolveNativePath(await this.fileChooser.open());
    } catch (err) {
      console.log('No file chosen', err);
      this.steps.hideLoading();
      return null;
    }
    const ext = getfileext(nativePath);
    const contentType = kind === 'audios' ? 'audio/mpeg' : documentContentType(ext);
    if (!isListed(ext, accepted) || !contentType) {
      this.dialogs.alert(refusal);
      this.steps.hideLoading();
      return null;
    }
    const data = await this.steps.readForUpload(nativePath, contentType);
    const stored =
      data && (await this.steps.tryPut(`${kind}/${folder}/${uniqueCloudName(dateTextStem(), ext)}`, data, contentType));
    if (!stored) {
      this.steps.hideLoading();
      return null;
    }
    return [nativePath, stored.downloadURL];
  }
}
