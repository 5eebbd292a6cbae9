// Writes the two ring sounds of the ringing page as short 16-bit mono WAV files.
// Run with `npx tsx tools/make-ring-sounds.ts`; the files are kept in src/assets/sound/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 22050;

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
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
writeFileSync(join(dir, 'sound.wav'), wav(ring([440, 480], 1.0, 0.6, 2)));
writeFileSync(join(dir, 'audio.wav'), wav(ring([400, 450], 0.4, 0.2, 3)));
