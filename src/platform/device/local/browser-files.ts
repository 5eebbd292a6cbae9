/*
 * Keeps files under three root addresses, each mapped to a directory of the filesystem plugin, and
 * moves data between those files and the web. Every address is turned into a plugin directory and
 * path by place before the plugin is called. The file service also caches object URLs for display,
 * and a write drops the cached one for its address. The transfer class has no storage of its own:
 * it reads and writes through the file service it is given.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileNotFoundError, FileTooLargeError, MAX_READ_BYTES, type FileService } from '../file.port';
import type { FileTransfer, FileUploadOptions, FileUploadResult } from '../file-transfer.port';
import { DOCUMENTS_ROOT, EXTERNAL_ROOT, PICKED_ROOT, checkName, joinAddress, splitAddress } from '../media-paths';

const DIRECTORIES: Record<string, Directory> = {
  [EXTERNAL_ROOT]: Directory.ExternalStorage,
  [DOCUMENTS_ROOT]: Directory.Documents,
  [PICKED_ROOT]: Directory.Cache,
};

function place(address: string): { directory: Directory; path: string } {
  const { root, steps } = splitAddress(address);
  return { directory: DIRECTORIES[root], path: steps.join('/') };
}

function base64ToBlob(text: string, type: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob yields one character per byte, with codes 0 to 255, so copying the codes restores the
  // bytes: 'AQI=' becomes 1, 2.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * The phone's files in the browser, through the filesystem plugin's web side,
 * which keeps them in IndexedDB across reloads. Screens show them through
 * object addresses.
 */
export class BrowserFileService implements FileService {
  readonly externalRootDirectory = EXTERNAL_ROOT;
  readonly documentsDirectory = DOCUMENTS_ROOT;
  readonly maxReadBytes: number;
  /**
   * Holds promises, not finished URLs, so callers asking for the same address during a read share
   * one read and one object URL.
   */
  private readonly shown = new Map<string, Promise<string | null>>();

  constructor(maxReadBytes = MAX_READ_BYTES) {
    this.maxReadBytes = maxReadBytes;
  }

  async createDir(base: string, name: string): Promise<string> {
    const address = joinAddress(base, name) + '/';
    const target = place(address);
    try {
      const stat = await Filesystem.stat(target);
      if (stat.type === 'directory') return address;
      throw new Error(`${address} is a file`);
    } catch (err) {
      // The error thrown just above also lands here and must get out. Any other failure of stat is
      // taken to mean that the folder does not exist yet, and mkdir follows.
      if (err instanceof Error && err.message.endsWith('is a file')) throw err;
    }
    await Filesystem.mkdir({ ...target, recursive: true }).catch(async (err: unknown) => {
      // Made at the same moment by another step: that is fine.
      if (!(await this.isDirectory(address))) throw err;
    });
    return address;
  }

  async writeFile(dir: string, name: string, data: Blob): Promise<string> {
    const address = joinAddress(dir, checkName(name));
    await Filesystem.writeFile({ ...place(address), data, recursive: true });
    // Runs after the write has succeeded, so the next displayUrl reads the new content; a failed
    // write leaves the old URL in use.
    this.forget(address);
    return address;
  }

  async exists(address: string): Promise<boolean> {
    try {
      return (await Filesystem.stat(place(address))).type === 'file';
    } catch {
      return false;
    }
  }

  async size(address: string): Promise<number> {
    try {
      const stat = await Filesystem.stat(place(address));
      // The catch below replaces this with an equal error, so a folder, a missing file and a
      // failed stat all look the same to the caller.
      if (stat.type !== 'file') throw new FileNotFoundError(address);
      return stat.size;
    } catch {
      throw new FileNotFoundError(address);
    }
  }

  async readFile(address: string, contentType?: string): Promise<Blob> {
    // The size is checked before reading, so a file over the limit is never loaded into memory;
    // one of exactly maxReadBytes still passes.
    const size = await this.size(address);
    if (size > this.maxReadBytes) throw new FileTooLargeError(size, this.maxReadBytes);
    const { data } = await Filesystem.readFile(place(address));
    // Data may arrive as a Blob or as base64 text. A Blob is relabelled through slice when its
    // type differs from the one asked for; its bytes stay the same.
    if (data instanceof Blob)
      return contentType && data.type !== contentType ? data.slice(0, data.size, contentType) : data;
    return base64ToBlob(data, contentType ?? '');
  }

  displayUrl(address: string): Promise<string | null> {
    if (!address.startsWith('file://')) return Promise.resolve(address);
    let shown = this.shown.get(address);
    if (!shown) {
      shown = this.readFile(address).then(
        (blob) => URL.createObjectURL(blob),
        () => null,
      );
      // Stored before the read ends. The comparison in the cleanup below keeps a late failure from
      // deleting a newer promise that was set for the same address after forget.
      this.shown.set(address, shown);
      // A missing file may be written later: ask again then.
      void shown.then((url) => url === null && this.shown.get(address) === shown && this.shown.delete(address));
    }
    return shown;
  }

  private async isDirectory(address: string): Promise<boolean> {
    try {
      return (await Filesystem.stat(place(address))).type === 'directory';
    } catch {
      return false;
    }
  }

  private forget(address: string): void {
    const shown = this.shown.get(address);
    if (!shown) return;
    // The entry goes at once, while the URL is revoked when its read has settled. A read that
    // ended in null has nothing to revoke.
    this.shown.delete(address);
    void shown.then((url) => url && URL.revokeObjectURL(url));
  }
}

/** Copies local files and fetches web addresses into local files. */
export class BrowserFileTransfer implements FileTransfer {
  constructor(private readonly files: FileService) {}

  async download(source: string, target: string): Promise<string> {
    const data = source.startsWith('file://') ? await this.files.readFile(source) : await fetchBlob(source);
    const slash = target.lastIndexOf('/');
    return this.files.writeFile(target.slice(0, slash + 1), target.slice(slash + 1), data);
  }

  /** The browser sends a form in one piece, so `chunkedMode` changes nothing here. */
  async upload(source: string, url: string, options: FileUploadOptions): Promise<FileUploadResult> {
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params)) form.append(name, value);
    form.append(options.fileKey, await this.files.readFile(source), options.fileName);
    const response = await fetch(url, { method: options.httpMethod, headers: options.headers, body: form });
    // The body is read before the status is checked, so that a failed upload can carry the
    // server's answer in its error.
    const text = await response.text();
    if (!response.ok) throw new Error(`The upload to ${url} failed with status ${response.status}: ${text}`);
    return { responseCode: response.status, response: text };
  }
}

async function fetchBlob(source: string): Promise<Blob> {
  const response = await fetch(source);
  // fetch also resolves for statuses such as 404; without this check an error page would be saved
  // as the file.
  if (!response.ok) throw new Error(`Download of ${source} failed with status ${response.status}`);
  return response.blob();
}
