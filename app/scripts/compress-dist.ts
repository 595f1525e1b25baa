// Writes a brotli (.br) and a gzip (.gz) copy next to every text file of the built app, so the
// service sends them as they are instead of compressing the same bytes on every request.
//
//   node --import tsx scripts/compress-dist.ts [dist]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Images and fonts are compressed already; compressing them again only costs time.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|ico|xml)$/i;
// Below this a compressed copy saves less than the header it needs.
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

export function compressDist(dist: string): { files: number; bytes: number; brotli: number } {
  let count = 0;
  let bytes = 0;
  let brotli = 0;
  for (const file of files(dist)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A copy is kept only where it is smaller; the service falls back to the plain file.
    if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
    count++;
    bytes += data.length;
    brotli += Math.min(br.length, data.length);
  }
  return { files: count, bytes, brotli };
}

const dist = path.resolve(process.argv[2] ?? 'dist');
const r = compressDist(dist);
console.log(
  `compressed ${r.files} files: ${(r.bytes / 1024).toFixed(0)} KB -> ${(r.brotli / 1024).toFixed(0)} KB (brotli)`,
);
