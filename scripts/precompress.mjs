// Writes a brotli and a gzip copy beside each compressible file of the built client,
// so the server sends them without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dir = resolve(process.argv[2] ?? 'dist/kestrova/browser');
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map|wasm)$/;
const MIN_BYTES = 1024;

function* files(folder) {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry)) yield path;
  }
}

let count = 0;
for (const path of files(dir)) {
  const body = readFileSync(path);
  if (body.length < MIN_BYTES) continue;
  const br = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  const gz = gzipSync(body, { level: 9 });
  // A copy that saves nothing is left out: the file itself is sent.
  if (br.length < body.length) writeFileSync(path + '.br', br);
  if (gz.length < body.length) writeFileSync(path + '.gz', gz);
  count++;
}
console.log(`Compressed ${count} files of ${dir}`);
