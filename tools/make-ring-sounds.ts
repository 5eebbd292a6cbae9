// Writes the two ring sounds of the ringing page as short mono MP3 files.
// Run with `npx tsx tools/make-ring-sounds.ts`; the files are kept in src/assets/sound/.
import { Mp3Encoder } from '@breezystack/lamejs';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 22050;
const KBPS = 64;
/** The encoder takes its samples in blocks of a multiple of 576. */
const BLOCK = 1152;

function mp3(samples: Float32Array): Buffer {
  const pcm = Int16Array.from(samples, (s) => Math.round(Math.max(-1, Math.min(1, s)) * 32767));
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const frames: Buffer[] = [];
  // The encoder hands back signed bytes; the file wants them as they are.
  const bytes = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
  for (let i = 0; i < pcm.length; i += BLOCK) frames.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + BLOCK))));
  frames.push(bytes(encoder.flush()));
  return Buffer.concat(frames);
}

/** Bursts of two mixed tones with soft edges, separated by silence. */
function ring(tones: [number, number], burst: number, gap: number, bursts: number): Float32Array {
  const total = Math.round(RATE * (burst + gap) * bursts);
  const out = new Float32Array(total);
  const fade = 0.01 * RATE;
  for (let i = 0; i < total; i++) {
    const t = i / RATE;
    const inCycle = t % (burst + gap);
    if (inCycle >= burst) continue;
    const k = Math.round(inCycle * RATE);
    const edge = Math.min(1, k / fade, (burst * RATE - k) / fade);
    out[i] = 0.25 * edge * (Math.sin(2 * Math.PI * tones[0] * t) + Math.sin(2 * Math.PI * tones[1] * t));
  }
  return out;
}

const dir = join(import.meta.dirname, '..', 'src', 'assets', 'sound');
writeFileSync(join(dir, 'sound.mp3'), mp3(ring([440, 480], 1.0, 0.6, 2)));
writeFileSync(join(dir, 'audio.mp3'), mp3(ring([400, 450], 0.4, 0.2, 3)));
