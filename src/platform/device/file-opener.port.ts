import { InjectionToken } from '@angular/core';

/** Hands a local file to the app that opens its content type. */
export interface FileOpener {
  open(address: string, contentType: string): Promise<void>;
}

export const FILE_OPENER = new InjectionToken<FileOpener>('FileOpener');
