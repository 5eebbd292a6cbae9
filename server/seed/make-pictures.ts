// Draws the sample offer pictures: small PNGs made with nothing but Node.
// Run with `npx tsx server/seed/make-pictures.ts`; the files are kept in offers/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const WIDTH = 320;
const HEIGHT = 180;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function png(pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * (WIDTH * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < WIDTH; x++) rows.set(pixel(x, y), row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

const pictures: Record<string, (x: number, y: number) => [number, number, number]> = {
  // Warm diagonal stripes.
  'offer-stripes.png': (x, y) => ((x + y) % 40 < 20 ? [0x87, 0x54, 0x37] : [0xf2, 0xc1, 0x8d]),
  // A sky gradient with a sun.
  'offer-sun.png': (x, y) => {
    const sun = (x - 240) ** 2 + (y - 60) ** 2 < 30 ** 2;
    if (sun) return [0xff, 0xd5, 0x4f];
    const t = y / HEIGHT;
    return [mix(0x3a, 0xf7, t), mix(0x7b, 0xa8, t), mix(0xd5, 0x6b, t)];
  },
  // A checkerboard.
  'offer-checks.png': (x, y) => ((Math.floor(x / 20) + Math.floor(y / 20)) % 2 ? [0x2e, 0x7d, 0x32] : [0xe8, 0xf5, 0xe9]),
};

const folder = join(import.meta.dirname, 'offers');
for (const [name, pixel] of Object.entries(pictures)) writeFileSync(join(folder, name), png(pixel));
