import { InjectionToken } from '@angular/core';

/** Plays a video or an audio clip full screen, from a local or a web address. */
export interface PlayOptions {
  /** The screen's orientation while the video plays; a browser keeps its own. */
  orientation?: 'portrait' | 'landscape';
}

export interface MediaPlayer {
  play(address: string, kind: 'video' | 'audio', options?: PlayOptions): Promise<void>;
}

export const MEDIA_PLAYER = new InjectionToken<MediaPlayer>('MediaPlayer');
