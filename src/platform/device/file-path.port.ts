import { InjectionToken } from '@angular/core';

/** Turns a content address handed over by another app into a native file path. */
export interface FilePath {
  resolveNativePath(uri: string): Promise<string>;
}

export const FILE_PATH = new InjectionToken<FilePath>('FilePath');
