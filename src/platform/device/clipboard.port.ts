/*
 * Declares the clipboard contract and the Angular token that implementations are provided under.
 */
import { InjectionToken } from '@angular/core';

/** The phone's clipboard. */
export interface Clipboard {
  copy(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<Clipboard>('Clipboard');
