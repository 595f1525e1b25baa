// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FileManagerImpl } from '../platform/file_manager.ts';
import { displaySize, readHeaderSize, targetSize } from './image_header.ts';
import { DefaultMediaManager, type ImageCodec } from './media_manager.ts';

/**
 * Three levels up from app/src/data is the directory that holds app, so fixture paths such as
 * service/test/... resolve whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const file = (rel: string) => new Uint8Array(fs.readFileSync(path.join(root, rel)));

/** The smallest JPEG start that carries a size: SOI, an optional Exif block, then a frame header. */
function jpegHeader(width: number, height: number, orientation?: number): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  if (orientation) {
    // Big-endian TIFF block: its directory starts at offset 8 and holds one entry, tag 0x0112,
    // with the orientation in the low byte of a 16-bit value at offset 18.
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
    const body = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
    // The segment length counts its own two bytes: 6 + 26 + 2 = 34. The reader skips 2 + length,
    // so without the extra 2 it would land inside the block and return null.
    parts.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  }
  // Height comes before width here. Length 17 is 8 fixed bytes plus three components of 3 bytes,
  // which the zeros below fill.
  parts.push(0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3);
  parts.push(...new Array(9).fill(0));
  return new Uint8Array(parts);
}

describe('the size a picture is shrunk to', () => {
  // The 1025 square sits just over the limit, and the last two rows pin halves: 1021 × 1024 / 2048
  // = 510.5 becomes 511.
  it.each([
    [3000, 4000, 768, 1024],
    [4000, 3000, 1024, 768],
    [1024, 1024, 1024, 1024],
    [800, 600, 800, 600],
    [1025, 1025, 1024, 1024],
    [1000, 3000, 341, 1024], // 341.33
    [3000, 1000, 1024, 341],
    [1500, 2048, 750, 1024],
    [1021, 2048, 511, 1024], // 510.5
    [1023, 2048, 512, 1024], // 511.5: a half rounds away from zero
  ])('%i × %i → %i × %i', (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ width: tw, height: th });
  });
});

// The WebP row packs both sides, each less one, into 14-bit fields from byte 21: 0x00bfc3ff gives
// 1023 and 767, hence 1024 × 768. Its trailing zeros reach the 30 bytes the reader demands. The
// cut JPEG ends before its height, so the out-of-range read is caught and yields null.
describe('picture sizes read from the file header', () => {
  it.each([
    ['a JPEG', jpegHeader(4000, 3000), { width: 4000, height: 3000, orientation: 1 }],
    ['a JPEG turned by its tag', jpegHeader(4000, 3000, 6), { width: 4000, height: 3000, orientation: 6 }],
    [
      'the sideways camera picture',
      file('e2e/fixtures/import/orientation6.jpg'),
      { width: 4000, height: 3000, orientation: 6 },
    ],
    ['a PNG', file('service/test/fixtures/import/print.png'), { width: 768, height: 1024, orientation: 1 }],
    [
      'a lossless WebP',
      new Uint8Array([
        ...Buffer.from('RIFF'),
        0,
        0,
        0,
        0,
        ...Buffer.from('WEBPVP8L'),
        0,
        0,
        0,
        0,
        0x2f,
        0xff,
        0xc3,
        0xbf,
        0x00,
        0,
        0,
        0,
        0,
        0,
      ]),
      { width: 1024, height: 768, orientation: 1 },
    ],
    ['text', new TextEncoder().encode('hello, this is no picture'), null],
    ['a cut JPEG', jpegHeader(4000, 3000).slice(0, 6), null],
  ])('%s', (_what, bytes, size) => {
    expect(readHeaderSize(bytes)).toEqual(size);
  });

  it.each([
    [1, 4000, 3000],
    [3, 4000, 3000],
    [5, 3000, 4000],
    [6, 3000, 4000],
    [8, 3000, 4000],
  ])('orientation %i shows 4000 × 3000 as %i × %i', (orientation, w, h) => {
    expect(displaySize({ width: 4000, height: 3000, orientation })).toEqual({ width: w, height: h });
  });
});

describe('compress', () => {
  // Shared by the cases below; each codec call adds the size and quality it was asked for.
  const made: string[] = [];
  const codec: ImageCodec = {
    async toJpeg(_file, width, height, quality) {
      made.push(`${width}x${height} q${quality}`);
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    },
  };

  // The codec must get the size as displayed: 4000 × 3000 with orientation 6 is seen as 3000 ×
  // 4000, which shrinks to 768 × 1024.
  it.each([
    ['3000 × 4000', jpegHeader(3000, 4000), '768x1024 q0.9'],
    ['an orientation-6 photo stored 4000 × 3000', jpegHeader(4000, 3000, 6), '768x1024 q0.9'],
    ['800 × 600', jpegHeader(800, 600), '800x600 q0.9'],
  ])('%s is written as a %s JPEG in the temporary directory', async (_what, bytes, size) => {
    // Emptied in place because the codec closes over this same array; otherwise earlier cases'
    // entries would fail the comparison.
    made.length = 0;
    const files = new FileManagerImpl();
    await files.writeFile('/tmp/picked_1_a.jpg', bytes);
    const media = new DefaultMediaManager(
      files,
      async () => null,
      codec,
      () => 1700000000000,
    );
    const out = await media.compress('/tmp/picked_1_a.jpg');
    expect(made).toEqual([size]);
    expect(out).toEqual({ path: '/tmp/compressed_1700000000000.jpg' });
    // Four bytes is the length of the codec's blob, so the stored file is its output and not a
    // copy of the source.
    expect((await files.readFile(out!.path))?.size).toBe(4);
  });

  it('yields none when the size cannot be read or the codec fails, so the picture goes as it was picked', async () => {
    const files = new FileManagerImpl();
    await files.writeFile('/tmp/a.txt', new TextEncoder().encode('no picture'));
    await files.writeFile('/tmp/b.jpg', jpegHeader(2000, 1000));
    // The header of b.jpg is readable, so its null can come only from this rejection, which
    // compress must turn into a result instead of passing on.
    const failing: ImageCodec = { toJpeg: async () => Promise.reject(new Error('cannot decode')) };
    expect(await new DefaultMediaManager(files, async () => null, codec).compress('/tmp/a.txt')).toBeNull();
    expect(await new DefaultMediaManager(files, async () => null, failing).compress('/tmp/b.jpg')).toBeNull();
  });

  it('keeps a picked file under the temporary directory and yields its path; a cancelled picker yields none', async () => {
    const files = new FileManagerImpl();
    const picked = new File([new Uint8Array([1, 2, 3])], 'IMG 0001.jpg', { type: 'image/jpeg' });
    // One answer per picker call: the photo is taken first, then null stands for the cancelled
    // gallery.
    const answers = [picked, null];
    const media = new DefaultMediaManager(
      files,
      async () => answers.shift() ?? null,
      codec,
      () => 42,
    );
    const info = await media.takePhoto();
    // 42 comes from the injected clock, and the space in the picked name has become an underscore.
    expect(info).toEqual({ path: '/tmp/picked_42_IMG_0001.jpg' });
    expect((await files.readFile(info!.path))?.size).toBe(3);
    expect(await media.chosePictureFromGallery()).toBeNull();
  });
});
