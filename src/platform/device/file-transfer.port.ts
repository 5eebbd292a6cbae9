import { InjectionToken } from '@angular/core';

/** Copies or downloads a file to a local address, replacing a file there. */
export interface FileTransfer {
  /** `source` is a local file or a web address; yields the written file's address. */
  download(source: string, target: string): Promise<string>;
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer');
