import { recordedDeviceCalls } from '../../device/local/browser-device';
import type { AudioRouting, NativeAudio, VideoViews } from '../calling.port';

/** The browser has one audio output: the routing is recorded and does nothing else. */
export class BrowserAudioRouting implements AudioRouting {
  setAudioMode(mode: 'earpiece' | 'normal'): void {
    recordedDeviceCalls.push({ name: 'audioRouting.setAudioMode', args: [mode] });
  }
}

/** Browsers draw video in the page; only the ask is recorded. */
export class BrowserVideoViews implements VideoViews {
  refreshVideoView(): void {
    recordedDeviceCalls.push({ name: 'videoViews.refreshVideoView', args: [] });
  }
}

/** Sounds as audio elements; like the phone's, an id stays loaded and a second preload of it fails. */
export class BrowserNativeAudio implements NativeAudio {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  async preloadSimple(id: string, assetPath: string): Promise<void> {
    if (this.sounds.has(id)) throw new Error(`A sound is already loaded under ${id}`);
    const audio = new Audio(assetPath);
    audio.preload = 'auto';
    this.sounds.set(id, audio);
  }

  async play(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) throw new Error(`No sound is loaded under ${id}`);
    audio.loop = false;
    audio.currentTime = 0;
    await audio.play();
  }

  async stop(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) throw new Error(`No sound is loaded under ${id}`);
    audio.pause();
    audio.currentTime = 0;
  }
}
