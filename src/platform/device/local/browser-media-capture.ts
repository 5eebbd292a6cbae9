import type { FileService } from '../file.port';
import type { CaptureVideoOptions, MediaCapture, MediaFile } from '../media-capture.port';
import { keepPickedFile } from './browser-pickers';

/** What the recorder writes, the phone's own format first. */
const RECORDING_TYPES = [
  { type: 'video/mp4', ext: 'mp4' },
  { type: 'video/webm', ext: 'webm' },
];

/**
 * The phone's camera app in the browser: the camera's picture is shown full screen
 * while the browser's recorder records it, until the user taps stop (or the
 * duration runs out). The recording is kept among the phone's files.
 */
export class BrowserMediaCapture implements MediaCapture {
  constructor(private readonly files: FileService) {}

  async captureVideo(options: CaptureVideoOptions = {}): Promise<MediaFile[]> {
    const stream = await openCamera();
    try {
      // If neither type is reported as supported, WebM is tried anyway, and the recorder's
      // constructor then decides whether it can go on.
      const format = RECORDING_TYPES.find((f) => MediaRecorder.isTypeSupported(f.type)) ?? RECORDING_TYPES[1];
      const recording = await record(stream, format.type, options.duration);
      const name = `VID_${Date.now()}.${format.ext}`;
      const fullPath = await keepPickedFile(this.files, new File([recording], name, { type: format.type }));
      return [{ name, fullPath, type: format.type, size: recording.size }];
    } finally {
      // Stopping the tracks releases the camera and microphone, and it must also happen after a
      // cancel or a failed save.
      for (const track of stream.getTracks()) track.stop();
    }
  }
}

async function openCamera(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
  } catch {
    // A camera without a microphone still records a picture.
    return navigator.mediaDevices.getUserMedia({ video: true });
  }
}

/** The camera's picture full screen, with cancel and stop buttons under it. */
function showPreview(stream: MediaStream): {
  overlay: HTMLElement;
  cancel: HTMLButtonElement;
  stop: HTMLButtonElement;
} {
  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', 'video-capture');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;justify-content:flex-end';
  const preview = document.createElement('video');
  preview.muted = true;
  preview.autoplay = true;
  preview.playsInline = true;
  preview.srcObject = stream;
  preview.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
  const bar = document.createElement('div');
  bar.style.cssText = 'position:relative;display:flex;justify-content:space-around;padding:24px';
  const button = (label: string, testId: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.setAttribute('data-testid', testId);
    b.style.cssText = 'font-size:18px;padding:12px 24px;border-radius:24px;border:0';
    bar.appendChild(b);
    return b;
  };
  const cancel = button('Cancel', 'video-capture-cancel');
  const stop = button('Stop', 'video-capture-stop');
  overlay.append(preview, bar);
  document.body.appendChild(overlay);
  return { overlay, cancel, stop };
}

/**
 * Records `stream` behind a full-screen preview with stop and cancel; rejects on
 * cancel and on every failure, and the preview comes down either way.
 */
function record(stream: MediaStream, type: string, duration?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // Made before the preview goes up: a format the browser cannot record leaves nothing on screen.
    const recorder = new MediaRecorder(stream, { mimeType: type });
    const { overlay, cancel, stop } = showPreview(stream);
    const chunks: Blob[] = [];
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (timer) clearTimeout(timer);
      if (recorder.state !== 'inactive') recorder.stop();
    };
    recorder.ondataavailable = (e) => {
      if (e.data.size) chunks.push(e.data);
    };
    recorder.onstop = () => {
      overlay.remove();
      if (cancelled) reject(new Error('User cancelled'));
      else resolve(new Blob(chunks, { type }));
    };
    recorder.onerror = () => {
      overlay.remove();
      reject(new Error('The recording failed'));
    };
    stop.onclick = finish;
    cancel.onclick = () => {
      cancelled = true;
      finish();
    };
    try {
      recorder.start(250);
    } catch (err) {
      overlay.remove();
      throw err;
    }
    if (duration) timer = setTimeout(finish, duration * 1000);
  });
}
