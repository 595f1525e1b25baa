import os from 'node:os';
import type { EngineName } from './engines.ts';

export interface RecognitionSettings {
  /** Warm workers, each with its own recognisers. */
  workers: number;
  /** Threads of the neural recogniser inside each worker. */
  threads: number;
  /** Pictures that may wait for a free worker; more are turned away. */
  queue: number;
  /** Longest time one picture may take, queue included. */
  timeLimitMs: number;
  /** Pictures with more pixels are refused before they are decoded. */
  maxPixels: number;
  /** Largest accepted upload in bytes. */
  uploadLimit: number;
  /** Load the recognisers at start rather than on the first picture. */
  warm: boolean;
  /** "auto" (print recogniser first, neural one when unsure), or one recogniser alone. */
  engine: 'auto' | EngineName;
}

export function recognitionSettings(env: NodeJS.ProcessEnv = process.env): RecognitionSettings {
  const cores = os.availableParallelism();
  const int = (name: string, fallback: number, min = 0) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min)
      throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
    return n;
  };
  const threads = int('NELVO_OCR_THREADS', Math.min(4, Math.max(1, Math.floor(cores / 2))), 1);
  return {
    workers: int('NELVO_OCR_WORKERS', Math.max(1, Math.min(4, Math.floor(cores / threads))), 1),
    threads,
    queue: int('NELVO_OCR_QUEUE', 16),
    timeLimitMs: int('NELVO_OCR_TIME_LIMIT_MS', 30000, 1),
    maxPixels: int('NELVO_IMAGE_MAX_PIXELS', 50_000_000, 1),
    uploadLimit: int('NELVO_UPLOAD_LIMIT', 10 * 1024 * 1024, 1),
    warm: env.NELVO_OCR_WARM !== '0' && env.NELVO_OCR_WARM !== 'false',
    engine: engineSetting(env.NELVO_OCR_ENGINE),
  };
}

function engineSetting(raw: string | undefined): 'auto' | EngineName {
  if (!raw || raw === 'auto') return 'auto';
  if (raw === 'tesseract' || raw === 'paddle') return raw;
  throw new Error(`NELVO_OCR_ENGINE must be auto, tesseract or paddle, got "${raw}"`);
}
