import { InjectionToken } from '@angular/core';

export type Unsubscribe = () => void;

export const EXTRA_STREAM = 'android.intent.extra.STREAM';
export const EXTRA_SUBJECT = 'android.intent.extra.SUBJECT';
export const EXTRA_TEXT = 'android.intent.extra.TEXT';

/** A send intent that another app shares into this one. */
export interface ShareIntent {
  /** The MIME type of the shared content. */
  type?: string;
  /** Keyed by Android's names: the STREAM address of a file, the SUBJECT and TEXT of a text. */
  extras?: Record<string, unknown>;
}

/** The intents reaching the running app. */
export interface ShareIntents {
  onIntent(listener: (intent: ShareIntent) => void): Unsubscribe;
}

export const SHARE_INTENTS = new InjectionToken<ShareIntents>('ShareIntents');
