/*
 * Drives a pool with one worker and no waiting places through a refusal, a missed deadline and a
 * recovery, in that order. The steps share the pool, so each one depends on the state the step
 * before left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BusyError, RecognitionPool, TimeLimitError } from './pool.ts';
import { prepareImage } from './prepare.ts';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/import/cursive.jpg');
let pool: RecognitionPool;
let png: Buffer;

beforeAll(async () => {
  pool = new RecognitionPool({ workers: 1, threads: 1, queue: 0 });
  png = (await prepareImage(fs.readFileSync(fixture), { maxPixels: 1e8, longSide: 1024 })).soft;
  await pool.warm();
}, 120000);
afterAll(() => pool?.close());

it('turns away a picture when the worker is busy and the queue is full, ends a reading past its time, then reads again', async () => {
  // The call takes the only slot before it returns, so the next one finds no free worker and, with
  // 0 waiting places, is refused at once instead of after 50 ms.
  const slow = pool.read('paddle', png, Date.now() + 50);
  await expect(pool.read('tesseract', png, Date.now() + 30000)).rejects.toBeInstanceOf(BusyError);
  await expect(slow).rejects.toBeInstanceOf(TimeLimitError);
  // The stuck worker was replaced by a fresh one, which loads and then reads normally.
  const pieces = await pool.read('paddle', png, Date.now() + 60000);
  expect(pieces.map((p) => p.text.toLowerCase())).toContain('pencil');
}, 120000);
