import { InjectionToken } from '@angular/core';

/** A file too large to read whole; its size and the limit in bytes. */
export class FileTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`The file holds ${size} bytes, more than the ${limit} that can be read at once`);
    this.name = 'FileTooLargeError';
  }
}

export class FileNotFoundError extends Error {
  constructor(readonly address: string) {
    super(`No file at ${address}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * The phone's files, addressed by "file://" addresses. Folder addresses end
 * in "/". Names given to it are single names: one that could leave its
 * folder is refused.
 */
export interface FileService {
  /** The external storage root, "file:///storage/emulated/0/". */
  readonly externalRootDirectory: string;
  /** The app's documents folder. */
  readonly documentsDirectory: string;
  /** Creates folder `name` in `base`, keeping an existing one and its contents; yields its address. */
  createDir(base: string, name: string): Promise<string>;
  /** Writes `data` as `name` in folder `dir`, replacing a file of that name; yields the file's address. */
  writeFile(dir: string, name: string, data: Blob): Promise<string>;
  exists(address: string): Promise<boolean>;
  /** The file's size in bytes; fails with FileNotFoundError. */
  size(address: string): Promise<number>;
  /** The whole file; fails with FileNotFoundError, or FileTooLargeError past `maxReadBytes`. */
  readFile(address: string, contentType?: string): Promise<Blob>;
  /** Largest file read whole into memory. */
  readonly maxReadBytes: number;
  /**
   * An address that `<img>`, `<video>` and `<audio>` can show: an object
   * address for a local file, the address itself for any other, null when
   * the local file does not exist.
   */
  displayUrl(address: string): Promise<string | null>;
}

export const FILE_SERVICE = new InjectionToken<FileService>('FileService');

/** Reads at most 100 MiB whole: the cloud takes no larger upload, and a phone has memory for it. */
export const MAX_READ_BYTES = 100 * 1024 * 1024;
