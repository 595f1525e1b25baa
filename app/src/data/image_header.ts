// Picture size from the first bytes of a file, without decoding it.

export interface HeaderSize {
  width: number;
  height: number;
  /** EXIF orientation 1–8 (1 when the file has none). */
  orientation: number;
}

/** Width and height as the picture is meant to be seen: orientations 5–8 swap the stored sides. */
export function displaySize(h: HeaderSize): { width: number; height: number } {
  return h.orientation >= 5 && h.orientation <= 8
    ? { width: h.height, height: h.width }
    : { width: h.width, height: h.height };
}

/** Reads JPEG, PNG, WebP and GIF headers; null for anything else or a damaged header. */
export function readHeaderSize(bytes: Uint8Array): HeaderSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpeg(bytes, view);
    if (bytes.length >= 24 && ascii(1, 3) === 'PNG' && ascii(12, 4) === 'IHDR') {
      return { width: view.getUint32(16), height: view.getUint32(20), orientation: 1 };
    }
    if (bytes.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') return webp(bytes, view, ascii);
    if (bytes.length >= 10 && ascii(0, 3) === 'GIF') {
      return { width: view.getUint16(6, true), height: view.getUint16(8, true), orientation: 1 };
    }
  } catch {
    return null;
  }
  return null;
}

function jpeg(bytes: Uint8Array, view: DataView): HeaderSize | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = view.getUint16(at + 2);
    // Start-of-frame markers (not DHT, JPG or DAC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      return width && height ? { width, height, orientation } : null;
    }
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'Exif') {
      orientation = exifOrientation(view, at + 10, at + 2 + length) ?? orientation;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}

function exifOrientation(view: DataView, tiff: number, end: number): number | null {
  const little = view.getUint16(tiff) === 0x4949;
  const u16 = (o: number) => view.getUint16(o, little);
  const u32 = (o: number) => view.getUint32(o, little);
  if (u16(tiff + 2) !== 42) return null;
  const dir = tiff + u32(tiff + 4);
  const count = u16(dir);
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const v = u16(entry + 8);
      return v >= 1 && v <= 8 ? v : null;
    }
  }
  return null;
}

function webp(bytes: Uint8Array, view: DataView, ascii: (at: number, n: number) => string): HeaderSize | null {
  const chunk = ascii(12, 4);
  if (chunk === 'VP8X') {
    const w = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const h = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return { width: w, height: h, orientation: 1 };
  }
  if (chunk === 'VP8 ') {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff, orientation: 1 };
  }
  if (chunk === 'VP8L') {
    const b = view.getUint32(21, true);
    return { width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1, orientation: 1 };
  }
  return null;
}

/**
 * The size a picture is shrunk to: a side over 1024 brings the longer side to 1024 and the other
 * in proportion, rounded half away from zero; 1024 × 1024 and smaller stay as they are.
 */
export function targetSize(width: number, height: number): { width: number; height: number } {
  if (width <= 1024 && height <= 1024) return { width, height };
  const round = (x: number) => Math.sign(x) * Math.round(Math.abs(x));
  if (width < height) return { width: round((width * 1024) / height), height: 1024 };
  return { width: 1024, height: round((height * 1024) / width) };
}
