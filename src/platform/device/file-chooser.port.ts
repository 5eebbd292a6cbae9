import { InjectionToken } from '@angular/core';

/** Lets the user choose one file; yields its content address, rejects when cancelled. */
export interface FileChooser {
  open(): Promise<string>;
}

export const FILE_CHOOSER = new InjectionToken<FileChooser>('FileChooser');
