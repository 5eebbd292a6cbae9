/*
 * Replaces the phone's camera, pickers, transfers and media tools with in-memory versions for unit
 * tests. Those that read or write files share one fake file service, so what one writes another
 * can read. User-driven fakes answer from queues that a test fills beforehand, first in, first
 * out, while the others work at once and can be made to fail by naming a step in their `failing`
 * set. Most requests are recorded before anything can fail, so failed attempts can be asserted
 * too.
 */
import { MediaType, type Camera, type CameraOptions } from '../camera.port';
import type { FileChooser } from '../file-chooser.port';
import type { FileOpener } from '../file-opener.port';
import { FileNotFoundError, FileTooLargeError, MAX_READ_BYTES, type FileService } from '../file.port';
import type { FileTransfer, FileUploadOptions, FileUploadResult } from '../file-transfer.port';
import type { ImageResizeOptions, ImageResizer } from '../image-resizer.port';
import type { MediaPlayer } from '../media-player.port';
import { DOCUMENTS_ROOT, EXTERNAL_ROOT, MEDIA_FOLDER_NAME, checkName, joinAddress, splitAddress } from '../media-paths';
import type { CaptureVideoOptions, MediaCapture, MediaFile } from '../media-capture.port';
import type { VideoInfo, VideoThumbnailOptions, VideoThumbnailer } from '../video-thumbnail.port';

/** A step of a fake that fails when its name is in `failing`. */
function failIf(failing: Set<string>, step: string): void {
  // Called inside async methods, so the throw reaches the caller as a rejected promise. The name
  // stays in the set, and the step keeps failing until a test removes it.
  if (failing.has(step)) throw new Error(`${step} failed`);
}

/** The phone's files in memory: `files` maps each address to its bytes, `dirs` holds the folders made. */
export class FakeFileService implements FileService {
  readonly externalRootDirectory = EXTERNAL_ROOT;
  readonly documentsDirectory = DOCUMENTS_ROOT;
  readonly files = new Map<string, Blob>();
  readonly dirs = new Set<string>();
  /** Steps that fail: "createDir", "writeFile", "readFile". */
  readonly failing = new Set<string>();

  /**
   * A test can pass a small limit to reach the too-large error without building a huge blob.
   */
  constructor(readonly maxReadBytes = MAX_READ_BYTES) {}

  async createDir(base: string, name: string): Promise<string> {
    failIf(this.failing, 'createDir');
    const address = joinAddress(base, name) + '/';
    // Called for its error alone: an address outside the known roots, or with a "." or ".." step,
    // is rejected before the folder is recorded.
    splitAddress(address);
    this.dirs.add(address);
    return address;
  }

  async writeFile(dir: string, name: string, data: Blob): Promise<string> {
    failIf(this.failing, 'writeFile');
    const address = joinAddress(dir, checkName(name));
    splitAddress(address);
    // Folders are not created on the way. The set starts empty, so even a root directory counts as
    // missing until a test puts a file directly in it.
    if (!this.dirs.has(dir.endsWith('/') ? dir : dir + '/')) throw new Error(`No folder ${dir}`);
    // Writing to an existing address replaces the earlier file.
    this.files.set(address, data);
    return address;
  }

  /** Puts a file in place for a test, with its folder. */
  put(address: string, data: Blob | string, type = ''): void {
    this.dirs.add(address.slice(0, address.lastIndexOf('/') + 1));
    this.files.set(address, typeof data === 'string' ? new Blob([data], { type }) : data);
  }

  async exists(address: string): Promise<boolean> {
    return this.files.has(address);
  }

  async size(address: string): Promise<number> {
    const file = this.files.get(address);
    if (!file) throw new FileNotFoundError(address);
    return file.size;
  }

  async readFile(address: string, contentType?: string): Promise<Blob> {
    const file = this.files.get(address);
    if (!file) throw new FileNotFoundError(address);
    // A file of exactly the limit can still be read. A missing or oversized file gives its own
    // error even when "readFile" is set to fail.
    if (file.size > this.maxReadBytes) throw new FileTooLargeError(file.size, this.maxReadBytes);
    failIf(this.failing, 'readFile');
    // Slicing the whole range yields the same bytes under another type and leaves the stored blob
    // as it was.
    return contentType === undefined ? file : file.slice(0, file.size, contentType);
  }

  async displayUrl(address: string): Promise<string | null> {
    // Addresses that are not local pass through unchanged; a local one gives null when no such
    // file is stored.
    if (!address.startsWith('file://')) return address;
    return this.files.has(address) ? `blob:fake/${address}` : null;
  }
}

/**
 * Camera and gallery: answers each request with the next queued result;
 * `null` stands for the user cancelling. `requests` keeps a copy of every
 * option set it was asked with.
 */
export class FakeCamera implements Camera {
  readonly requests: CameraOptions[] = [];
  private readonly results: (string | null | Error)[] = [];

  /** Queues Base64 data of a picture, or the path of a video. */
  willReturn(...results: (string | null | Error)[]): this {
    this.results.push(...results);
    return this;
  }

  async getPicture(options: CameraOptions): Promise<string> {
    // Copied at the top level, so a caller that later changes a field of its options does not
    // alter the record.
    this.requests.push({ ...options });
    const next = this.results.shift();
    // An empty queue yields undefined and gets its own message, which separates a test that forgot
    // to queue from a queued null, the user's cancel.
    if (next === undefined)
      throw new Error(options.mediaType === MediaType.VIDEO ? 'No video queued' : 'No picture queued');
    if (next === null) throw new Error('User cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeFileChooser implements FileChooser {
  private readonly results: (string | null)[] = [];

  willChoose(...addresses: (string | null)[]): this {
    this.results.push(...addresses);
    return this;
  }

  async open(): Promise<string> {
    const next = this.results.shift();
    // Here an empty queue and a queued null end alike, as a cancel.
    if (!next) throw new Error('User cancelled');
    return next;
  }
}

/** Copies within the fake files; web addresses come from `web`. */
export class FakeFileTransfer implements FileTransfer {
  readonly web = new Map<string, Blob>();
  readonly downloads: { source: string; target: string }[] = [];
  readonly failing = new Set<string>();

  constructor(private readonly files: FakeFileService) {}

  async download(source: string, target: string): Promise<string> {
    this.downloads.push({ source, target });
    failIf(this.failing, 'download');
    // A local source goes through readFile and so meets its missing-file and size errors; any
    // other source must have been placed in `web`.
    const data = source.startsWith('file://') ? await this.files.readFile(source) : this.web.get(source);
    if (!data) throw new Error(`Download of ${source} failed`);
    const slash = target.lastIndexOf('/');
    return this.files.writeFile(target.slice(0, slash + 1), target.slice(slash + 1), data);
  }

  readonly uploads: { source: string; url: string; options: FileUploadOptions }[] = [];

  async upload(source: string, url: string, options: FileUploadOptions): Promise<FileUploadResult> {
    this.uploads.push({ source, url, options });
    failIf(this.failing, 'upload');
    // The bytes are not used; the read makes the upload reject when the source is missing or too
    // large.
    await this.files.readFile(source);
    return { responseCode: 200, response: '{}' };
  }
}

/** Writes a small marker file for each preview; `requests` keeps what it was asked. */
export class FakeImageResizer implements ImageResizer {
  readonly requests: ImageResizeOptions[] = [];
  readonly failing = new Set<string>();
  private made = 0;

  constructor(private readonly files: FakeFileService) {}

  async resize(options: ImageResizeOptions): Promise<string> {
    this.requests.push({ ...options });
    failIf(this.failing, 'resize');
    await this.files.readFile(options.uri);
    const folder = await this.files.createDir(EXTERNAL_ROOT, options.folderName);
    // The counter moves only when no name is given, so unnamed previews become resize1.jpg,
    // resize2.jpg and so on, whatever named ones come between.
    const name = options.fileName ?? `resize${++this.made}.jpg`;
    return this.files.writeFile(folder, name, new Blob([`preview of ${options.uri}`], { type: 'image/jpeg' }));
  }
}

export class FakeVideoThumbnailer implements VideoThumbnailer {
  readonly requests: VideoThumbnailOptions[] = [];
  readonly failing = new Set<string>();

  constructor(private readonly files: FakeFileService) {}

  async createThumbnail(options: VideoThumbnailOptions): Promise<string> {
    this.requests.push({ ...options });
    failIf(this.failing, 'thumbnail');
    await this.files.readFile(options.fileUri);
    const folder = await this.files.createDir(EXTERNAL_ROOT, MEDIA_FOLDER_NAME);
    const address = await this.files.writeFile(
      folder,
      `${options.outputFileName}.jpg`,
      new Blob(['frame'], { type: 'image/jpeg' }),
    );
    // Returns a path without its scheme, as the browser's thumbnailer does:
    // "/storage/emulated/0/Kestrova/x.jpg" for the output name "x".
    return address.slice('file://'.length);
  }

  /** Lengths in seconds by address; a video not listed lasts one second. */
  readonly durations = new Map<string, number>();

  async getVideoInfo(fileUri: string): Promise<VideoInfo> {
    failIf(this.failing, 'info');
    await this.files.readFile(fileUri);
    // With "??" a listed length of 0 is kept; only an unlisted address falls back to 1.
    return { duration: this.durations.get(fileUri) ?? 1 };
  }
}

/**
 * The camera app: each capture writes the next queued recording among the files and
 * yields it; `null` stands for the user cancelling, an Error for a failing camera.
 */
export class FakeMediaCapture implements MediaCapture {
  readonly requests: CaptureVideoOptions[] = [];
  private readonly results: ({ name: string; data: string } | null | Error)[] = [];

  constructor(private readonly files: FakeFileService) {}

  willRecord(...results: ({ name: string; data: string } | null | Error)[]): this {
    this.results.push(...results);
    return this;
  }

  async captureVideo(options: CaptureVideoOptions = {}): Promise<MediaFile[]> {
    this.requests.push({ ...options });
    const next = this.results.shift();
    if (next === undefined) throw new Error('No recording queued');
    if (next === null) throw new Error('User cancelled');
    if (next instanceof Error) throw next;
    const fullPath = `file:///cache/capture/${next.name}`;
    // Stored through put, which also registers the capture folder; writeFile would reject because
    // nobody created it.
    this.files.put(fullPath, next.data, 'video/mp4');
    return [{ name: next.name, fullPath, type: 'video/mp4', size: next.data.length }];
  }
}

export class FakeFileOpener implements FileOpener {
  readonly opened: { address: string; contentType: string }[] = [];

  async open(address: string, contentType: string): Promise<void> {
    this.opened.push({ address, contentType });
  }
}

/**
 * Keeps the address and kind of each call; play options are not recorded.
 */
export class FakeMediaPlayer implements MediaPlayer {
  readonly played: { address: string; kind: 'video' | 'audio' }[] = [];

  async play(address: string, kind: 'video' | 'audio'): Promise<void> {
    this.played.push({ address, kind });
  }
}

/** One set of media fakes over one file store, as a phone has them. */
export function fakeMediaDevices(maxReadBytes?: number) {
  // This one instance is passed to every fake that needs files, so a recording from `capture` can
  // be uploaded by `transfer` or read by `thumbnailer`. An omitted limit falls back to the
  // service's default.
  const files = new FakeFileService(maxReadBytes);
  return {
    files,
    camera: new FakeCamera(),
    chooser: new FakeFileChooser(),
    transfer: new FakeFileTransfer(files),
    resizer: new FakeImageResizer(files),
    thumbnailer: new FakeVideoThumbnailer(files),
    capture: new FakeMediaCapture(files),
    opener: new FakeFileOpener(),
    player: new FakeMediaPlayer(),
  };
}
