import sharp from 'sharp';

// libvips may otherwise keep decoded pictures of past requests in memory.
sharp.cache(false);

/** A picture that is valid but has more pixels than the service agrees to decode. */
export class TooManyPixelsError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
    limit: number,
  ) {
    super(`The image is too large (${width}×${height} pixels; at most ${limit} pixels)`);
  }
}

/** A file whose header claims a picture format but that does not decode as one. */
export class UnreadableImageError extends Error {
  constructor() {
    super('The image could not be read');
  }
}

export interface PreparedImage {
  /** Lossless grey picture, dark text on white, upright as far as the camera's tag says. */
  png: Buffer;
  /** The same with the faint strokes kept (and the paper's grain with them), for the neural reader. */
  soft: Buffer;
  width: number;
  height: number;
  /** The page looks turned by a quarter: the lines run from top to bottom. */
  sideways: boolean;
}

export interface PrepareOptions {
  maxPixels: number;
  /** Long side the recogniser gets; a phone picture shrunk by the app has 1024. */
  longSide: number;
}

/** Width and height as the header gives them, before anything is decoded. */
export async function headerSize(input: Buffer): Promise<{ width: number; height: number }> {
  try {
    const m = await sharp(input, { limitInputPixels: false }).metadata();
    if (!m.width || !m.height) throw new UnreadableImageError();
    return { width: m.width, height: m.height };
  } catch (e) {
    if (e instanceof UnreadableImageError) throw e;
    throw new UnreadableImageError();
  }
}

/**
 * Turns a phone photo into what a recogniser reads best: turned upright by its orientation tag,
 * grey, with the uneven light of the page taken out (the picture minus a heavily blurred copy of
 * itself, so only strokes darker than their surroundings are left), contrast stretched, and
 * scaled to `longSide`.
 */
export async function prepareImage(input: Buffer, options: PrepareOptions): Promise<PreparedImage> {
  const { width, height } = await headerSize(input);
  if (width * height > options.maxPixels) throw new TooManyPixelsError(width, height, options.maxPixels);

  let grey: { data: Buffer; info: sharp.OutputInfo };
  try {
    grey = await sharp(input, { limitInputPixels: options.maxPixels, failOn: 'error' })
      .rotate()
      .greyscale()
      .resize({ width: options.longSide, height: options.longSide, fit: 'inside' })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new UnreadableImageError();
  }
  const { width: w, height: h, channels } = grey.info;
  const px = channels === 1 ? grey.data : pickFirstChannel(grey.data, channels);
  // Camera grain would otherwise be stretched into specks along with the strokes; the printed-text
  // reader takes page texture for pictures and skips the lines in it, so its copy is cleaned harder.
  const smooth = await sharp(px, { raw: { width: w, height: h, channels: 1 } })
    .median(3)
    .extractChannel(0)
    .raw()
    .toBuffer();
  const hard = await flatten(smooth, w, h, 0.4);
  const soft = await flatten(px, w, h, 0.12);
  const encode = (b: Buffer) =>
    sharp(b, { raw: { width: w, height: h, channels: 1 } })
      .png({ compressionLevel: 1 })
      .toBuffer();
  return {
    png: await encode(hard),
    soft: await encode(soft),
    width: w,
    height: h,
    sideways: looksSideways(hard, w, h),
  };
}

/** The page minus its blurred self, stretched; ink below `floorShare` of the darkest strokes is paper. */
async function flatten(px: Buffer, w: number, h: number, floorShare: number): Promise<Buffer> {
  const sigma = Math.max(8, Math.round(Math.max(w, h) / 40));
  const blurred = await sharp(px, { raw: { width: w, height: h, channels: 1 } })
    .blur(sigma)
    .raw()
    .toBuffer();
  // Ink is how much darker a pixel is than the page around it.
  const ink = new Uint8Array(w * h);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < ink.length; i++) {
    const d = blurred[i] - px[i];
    const v = d > 0 ? d : 0;
    ink[i] = v;
    histogram[v]++;
  }
  // Stretch so that the darkest strokes become black; the faint grain of the paper stays white.
  const top = percentileFromTop(histogram, ink.length, 0.004);
  const floor = Math.max(3, Math.round(top * floorShare));
  const scale = top > floor ? 255 / (top - floor) : 0;
  const out = Buffer.alloc(w * h);
  for (let i = 0; i < out.length; i++) {
    const v = (ink[i] - floor) * scale;
    out[i] = v <= 0 ? 255 : v >= 255 ? 0 : 255 - Math.round(v);
  }
  return out;
}

function pickFirstChannel(data: Buffer, channels: number): Buffer {
  const out = Buffer.alloc(data.length / channels);
  for (let i = 0; i < out.length; i++) out[i] = data[i * channels];
  return out;
}

function percentileFromTop(histogram: Uint32Array, total: number, fraction: number): number {
  let seen = 0;
  for (let v = 255; v > 0; v--) {
    seen += histogram[v];
    if (seen >= total * fraction) return v;
  }
  return 0;
}

/**
 * Lines of text leave empty rows between them; a list turned by a quarter leaves empty columns
 * instead. Compares the share of empty rows and columns inside the inked area.
 */
export function looksSideways(page: Uint8Array, w: number, h: number): boolean {
  const rows = new Uint32Array(h);
  const cols = new Uint32Array(w);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (page[y * w + x] < 128) {
        rows[y]++;
        cols[x]++;
      }
    }
  }
  const emptyShare = (profile: Uint32Array) => {
    let first = profile.findIndex((v) => v > 0);
    if (first < 0) return 0;
    let last = profile.length - 1;
    while (profile[last] === 0) last--;
    let empty = 0;
    for (let i = first; i <= last; i++) if (profile[i] === 0) empty++;
    first = Math.max(first, 0);
    return empty / (last - first + 1);
  };
  const emptyRows = emptyShare(rows);
  const emptyCols = emptyShare(cols);
  return emptyCols > 0.2 && emptyCols > emptyRows * 1.5;
}

/** The prepared page turned by `degrees` (90 or 270), for a second reading of a sideways list. */
export async function turned(image: PreparedImage, degrees: 90 | 270): Promise<PreparedImage> {
  const turn = (b: Buffer) => sharp(b).rotate(degrees).png({ compressionLevel: 1 }).toBuffer();
  return {
    png: await turn(image.png),
    soft: await turn(image.soft),
    width: image.height,
    height: image.width,
    sideways: false,
  };
}
