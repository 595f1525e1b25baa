/*
 * Checks the image files under public/ against the names the app's code and styles use. Names
 * found by scanning src/ are merged with a hand-kept list of computed ones, then each file must
 * exist and have a readable header with a non-zero size. Further tests pin the install icons'
 * sizes and count the loader's frames.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const appDir = path.resolve(__dirname, '../..');
const publicDir = path.join(appDir, 'public');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    // Tests are left out, so a path that only a test mentions is not required to exist.
    return /\.(tsx?|css)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** A real PNG or GIF with a non-zero size, not an empty or renamed file. */
function imageSize(file: string): { width: number; height: number } {
  // Only header bytes are read: PNG stores its size big-endian at 16 and 20, GIF little-endian at
  // 6 and 8.
  const b = fs.readFileSync(file);
  if (b.subarray(1, 4).toString('latin1') === 'PNG') return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  if (b.subarray(0, 3).toString('latin1') === 'GIF') return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  throw new Error(`${file} is neither PNG nor GIF`);
}

describe('shipped images', () => {
  // Names built at run time from a number, which a scan of the sources cannot see.
  const computed = [
    ...[0, 1, 2, 3].map((n) => `/assets/icons/ic_star_state_${n}.png`),
    ...[1, 2, 3].map((n) => `/assets/icons/img_onboarding_star_${n}.png`),
    ...[1, 2, 3, 4, 5, 6].map((n) => `/assets/icons/characters/${n}.png`),
  ];

  it('every image the app names exists and is a real picture', () => {
    const named = new Set(computed);
    for (const file of sources(path.join(appDir, 'src'))) {
      // The slash is optional, so "assets/icons/a.png" and "/assets/icons/a.png" become one entry;
      // a name containing ${n} does not match.
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/\/?assets\/icons\/[\w/.-]+\.(?:png|gif)/g)) {
        named.add(m[0].startsWith('/') ? m[0] : `/${m[0]}`);
      }
    }
    // Checked before any file is read, so a failure lists all absent names instead of stopping at
    // the first.
    const missing = [...named].filter((p) => !fs.existsSync(path.join(publicDir, p)));
    expect(missing).toEqual([]);
    for (const p of named) {
      const { width, height } = imageSize(path.join(publicDir, p));
      expect(width * height, p).toBeGreaterThan(0);
    }
  });

  it('the install icons have the sizes the manifest declares', () => {
    expect(imageSize(path.join(publicDir, 'assets/icons/app_icon_192.png'))).toEqual({ width: 192, height: 192 });
    expect(imageSize(path.join(publicDir, 'assets/icons/app_icon_512.png'))).toEqual({ width: 512, height: 512 });
    expect(fs.existsSync(path.join(publicDir, 'favicon.ico'))).toBe(true);
  });

  it('the three-dots loader is animated', () => {
    const gif = fs.readFileSync(path.join(publicDir, 'assets/icons/anim_3_dots.gif'));
    // Each frame starts with an image descriptor (0x2C) after its graphic control block.
    let frames = 0;
    for (let i = 0; i < gif.length - 1; i++) if (gif[i] === 0x21 && gif[i + 1] === 0xf9) frames++;
    expect(frames).toBeGreaterThan(1);
  });
});
