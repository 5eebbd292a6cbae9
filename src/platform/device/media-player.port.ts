import { InjectionToken } from '@angular/core';

/** Plays a video or an audio clip full screen, from a local or a web address. */
export interface MediaPlayer {
  play(address: string, kind: 'video' | 'audio'): Promise<void>;
}

export const MEDIA_PLAYER = new InjectionToken<MediaPlayer>('MediaPlayer');
