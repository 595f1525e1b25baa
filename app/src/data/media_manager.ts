// Obtaining a picture (camera or gallery) and shrinking it before it is uploaded.
import type { FileManager } from '../platform/file_manager.ts';
import { displaySize, readHeaderSize, targetSize } from './image_header.ts';

/** A picture file, by its absolute path. */
export interface MediaInfo {
  path: string;
}

export interface MediaManager {
  takePhoto(): Promise<MediaInfo | null>;
  chosePictureFromGallery(): Promise<MediaInfo | null>;
  compress(path: string): Promise<MediaInfo | null>;
}

/** Opens the system's picker; yields the chosen file, or null when the user cancels. */
export type FilePicker = (options: { camera: boolean }) => Promise<File | null>;

/** Headers with the size (and the EXIF block before it) sit in the first bytes of a file. */
const HEADER_BYTES = 256 * 1024;

/** A hidden file input: with the capture hint a phone opens its camera, without it the gallery. */
export const inputFilePicker: FilePicker = ({ camera }) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp,image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });

export interface ImageCodec {
  /** Decodes `file` upright (EXIF orientation applied) at `width` × `height` and encodes a JPEG. */
  toJpeg(file: Blob, width: number, height: number, quality: number): Promise<Blob>;
}

/** createImageBitmap turns and scales in one step; an OffscreenCanvas encodes (no metadata is kept). */
export const canvasCodec: ImageCodec = {
  async toJpeg(file, width, height, quality) {
    const bitmap = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas');
      ctx.drawImage(bitmap, 0, 0, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } finally {
      bitmap.close();
    }
  },
};

export class DefaultMediaManager implements MediaManager {
  constructor(
    private readonly fileManager: FileManager,
    private readonly picker: FilePicker = inputFilePicker,
    private readonly codec: ImageCodec = canvasCodec,
    private readonly now: () => number = Date.now,
  ) {}

  takePhoto(): Promise<MediaInfo | null> {
    return this.pick(true);
  }

  chosePictureFromGallery(): Promise<MediaInfo | null> {
    return this.pick(false);
  }

  /** The picked file is kept in the temporary directory, so that it has a path like any other. */
  private async pick(camera: boolean): Promise<MediaInfo | null> {
    const file = await this.picker({ camera });
    if (!file) return null;
    const name = file.name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80) || 'picture';
    const path = `${await this.fileManager.getTemporaryPath()}/picked_${this.now()}_${name}`;
    await this.fileManager.writeFile(path, file);
    return { path };
  }

  async compress(path: string): Promise<MediaInfo | null> {
    const target = `${await this.fileManager.getTemporaryPath()}/compressed_${this.now()}.jpg`;
    let result: MediaInfo | null = null;
    try {
      const file = await this.fileManager.readFile(path);
      if (!file) throw new Error(`No file at ${path}`);
      const header = readHeaderSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
      if (!header) throw new Error('The picture size could not be read');
      console.log(`Size: ${header.width}x${header.height}`);
      // The rule works on the picture as it is seen, so a turned phone photo keeps its shape.
      const seen = displaySize(header);
      const size = targetSize(seen.width, seen.height);
      const jpeg = await this.codec.toJpeg(file, size.width, size.height, 0.9);
      await this.fileManager.writeFile(target, jpeg);
      result = { path: target };
    } catch (e) {
      console.log(`Error: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!result) {
      console.log('Compression not finished');
      return null;
    }
    console.log(`Compressed path: ${result.path}`);
    return result;
  }
}
