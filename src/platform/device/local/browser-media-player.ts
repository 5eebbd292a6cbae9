/*
 * Shows a stored file in a full-page video or audio element with its own close button. play
 * resolves once the layer is on the page, not when playback ends.
 */
import type { FileService } from '../file.port';
import type { MediaPlayer } from '../media-player.port';

/** Plays over the whole page; a tap on the close control or Escape ends it. */
export class BrowserMediaPlayer implements MediaPlayer {
  constructor(private readonly files: FileService) {}

  async play(address: string, kind: 'video' | 'audio'): Promise<void> {
    const src = await this.files.displayUrl(address);
    // A null URL means that the file could not be read; failing here comes before any element or
    // key listener is added.
    if (!src) throw new Error(`Nothing to play at ${address}`);
    const layer = document.createElement('div');
    layer.className = 'kestrova-media-player';
    layer.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center',
    );
    const media = document.createElement(kind);
    media.controls = true;
    media.autoplay = true;
    media.src = src;
    media.setAttribute('style', kind === 'video' ? 'max-width:100%;max-height:100%' : 'width:90%');
    const close = document.createElement('button');
    close.textContent = '✕';
    close.setAttribute('aria-label', 'Close');
    close.setAttribute(
      'style',
      'position:absolute;top:12px;right:12px;font-size:24px;color:#fff;background:none;border:0',
    );
    // Shared by the button and Escape. It pauses first, because a media element can go on sounding
    // after removal, and it drops the key listener so that none is left behind per playback.
    const end = () => {
      media.pause();
      layer.remove();
      document.removeEventListener('keydown', onKey);
    };
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && end();
    close.addEventListener('click', end);
    document.addEventListener('keydown', onKey);
    layer.append(media, close);
    document.body.appendChild(layer);
  }
}
