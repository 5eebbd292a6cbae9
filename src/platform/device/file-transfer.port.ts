import { InjectionToken } from '@angular/core';

/** Copies or downloads a file to a local address, replacing a file there. */
export interface FileTransfer {
  /** `source` is a local file or a web address; yields the written file's address. */
  download(source: string, target: string): Promise<string>;
  /** Posts the local file `source` to `url` as a multipart form; yields the reply's status and text. */
  upload(source: string, url: string, options: FileUploadOptions): Promise<FileUploadResult>;
}

export interface FileUploadOptions {
  /** The form field that carries the file. */
  fileKey: string;
  fileName: string;
  httpMethod: 'POST' | 'PUT';
  chunkedMode: boolean;
  headers: Record<string, string>;
  /** Plain text fields sent beside the file. */
  params: Record<string, string>;
}

export interface FileUploadResult {
  responseCode: number;
  response: string;
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer');
