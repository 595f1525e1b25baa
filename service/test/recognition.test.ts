import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recognitionSettings } from '../src/recognition/settings.ts';
import { startTestService, type TestService } from '../src/testing/in_process.ts';
import { newUser } from './helpers.ts';

const fixtureDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/import');
const fixtures: Record<string, { file: string; words: string[] }> = JSON.parse(
  fs.readFileSync(path.join(fixtureDir, 'fixtures.json'), 'utf8'),
);

const UPLOAD_LIMIT = 200 * 1024;
const MAX_PIXELS = 4_000_000;

let svc: TestService;
let token: string;

beforeAll(async () => {
  // Two workers of two threads: the other test files run beside this one.
  const recognition = {
    ...recognitionSettings({}),
    workers: 2,
    threads: 2,
    uploadLimit: UPLOAD_LIMIT,
    maxPixels: MAX_PIXELS,
  };
  svc = await startTestService({ config: { recognition } });
  token = (await newUser(svc)).token;
}, 120000);
afterAll(() => svc?.close());

async function upload(
  bytes: Uint8Array,
  opts: { name?: string; type?: string; field?: string; auth?: string | null } = {},
): Promise<{ status: number; body: { data?: string[] | null; message?: string } }> {
  const form = new FormData();
  form.append(opts.field ?? 'image', new Blob([bytes], { type: opts.type ?? 'image/jpeg' }), opts.name ?? '12345');
  const headers: Record<string, string> = {};
  const auth = opts.auth === undefined ? token : opts.auth;
  if (auth) headers.authorization = `Bearer ${auth}`;
  const r = await fetch(`${svc.url}/api/nelvo/detect/words/in/image`, { method: 'POST', body: form, headers });
  return { status: r.status, body: (await r.json()) as { data?: string[] | null; message?: string } };
}

const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(fixtureDir, fixtures[name].file)));

describe('reading word lists from pictures', () => {
  it.each([
    ['print', 0.9, 0.9],
    ['photo', 0.9, 0.9],
    ['columns', 0.9, 0.9],
    ['meaning', 0.9, 0.9],
    ['cursive', 0.85, 0.9],
    ['capitals', 0.85, 0.9],
    ['rotated', 0.85, 0.9],
    ['exif6', 0.9, 0.9],
  ])(
    '%s: recall at least %s, precision at least %s',
    async (name, minRecall, minPrecision) => {
      const { status, body } = await upload(fixture(name));
      expect(status).toBe(200);
      const found = body.data ?? [];
      const expected = fixtures[name].words;
      const right = found.filter((w) => expected.includes(w));
      expect(new Set(found).size).toBe(found.length);
      expect(right.length / expected.length).toBeGreaterThanOrEqual(minRecall);
      expect(right.length / Math.max(1, found.length)).toBeGreaterThanOrEqual(minPrecision);
    },
    60000,
  );

  it('keeps the reading order of the list, left column first', async () => {
    const { body } = await upload(fixture('columns'));
    const expected = fixtures.columns.words;
    const found = (body.data ?? []).filter((w) => expected.includes(w));
    expect(found).toEqual(expected.filter((w) => found.includes(w)));
  }, 60000);

  it('reads a WebP picture as well', async () => {
    const webp = await sharp(fixture('columns')).webp({ quality: 80 }).toBuffer();
    const { status, body } = await upload(new Uint8Array(webp), { type: 'image/webp' });
    expect(status).toBe(200);
    expect((body.data ?? []).filter((w) => fixtures.columns.words.includes(w)).length).toBeGreaterThanOrEqual(18);
  }, 60000);

  it('answers an empty list for a picture without writing', async () => {
    const { status, body } = await upload(fixture('blank'));
    expect(status).toBe(200);
    expect(body).toEqual({ data: [] });
  }, 60000);
});

describe('what the upload refuses', () => {
  const gif = new Uint8Array([...Buffer.from('GIF89a'), 1, 0, 1, 0, 0, 0, 0]);
  const text = new Uint8Array(Buffer.from('not a picture at all, though it says it is one'));

  it('needs a known token', async () => {
    expect((await upload(fixture('print'), { auth: null })).status).toBe(401);
    expect((await upload(fixture('print'), { auth: 'x'.repeat(43) })).status).toBe(401);
  });

  it.each([
    ['a GIF', gif, 'image/gif'],
    ['text sent as a JPEG', text, 'image/jpeg'],
  ])('415 for %s, whatever its name and declared type', async (_what, bytes, type) => {
    const r = await upload(bytes, { type, name: 'photo.jpg' });
    expect(r.status).toBe(415);
    expect(r.body.message).toMatch(/JPEG, PNG and WebP/);
  });

  it('415 for a body that is not a form', async () => {
    const r = await fetch(`${svc.url}/api/nelvo/detect/words/in/image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"image":"x"}',
    });
    expect(r.status).toBe(415);
    expect(((await r.json()) as { message?: string }).message).toEqual(expect.any(String));
  });

  it('413 for a file over the upload limit', async () => {
    const big = new Uint8Array(UPLOAD_LIMIT + 1024);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    const r = await upload(big);
    expect(r.status).toBe(413);
    expect(r.body.message).toMatch(/too large/);
  });

  it('422 for a picture of more pixels than the limit, before decoding it', async () => {
    // 3000 × 3000 white pixels pack into a few kilobytes: the shape of a decompression bomb.
    const bomb = await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    expect(bomb.length).toBeLessThan(UPLOAD_LIMIT);
    const r = await upload(new Uint8Array(bomb), { type: 'image/png' });
    expect(r.status).toBe(422);
    expect(r.body.message).toMatch(/3000×3000/);
  });

  it('422 for a file that starts like a JPEG but is none', async () => {
    const broken = new Uint8Array(2000).fill(7);
    broken.set([0xff, 0xd8, 0xff, 0xe0]);
    const r = await upload(broken);
    expect(r.status).toBe(422);
    expect(r.body.message).toEqual(expect.any(String));
  });

  it('400 without a file part named "image"', async () => {
    const r = await upload(fixture('print'), { field: 'picture' });
    expect(r.status).toBe(400);
  });
});

describe('a burst of pictures', () => {
  let small: TestService;
  let smallToken: string;
  beforeAll(async () => {
    const recognition = { ...recognitionSettings({}), workers: 1, threads: 2, queue: 1 };
    small = await startTestService({ config: { recognition } });
    smallToken = (await newUser(small)).token;
  }, 120000);
  afterAll(() => small?.close());

  it('reads as many as the worker and its queue hold and turns the rest away with 503', async () => {
    const send = async () => {
      const form = new FormData();
      form.append('image', new Blob([fixture('cursive')], { type: 'image/jpeg' }), '1');
      const r = await fetch(`${small.url}/api/nelvo/detect/words/in/image`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${smallToken}` },
      });
      return { status: r.status, retry: r.headers.get('retry-after'), body: (await r.json()) as { message?: string } };
    };
    const replies = await Promise.all([send(), send(), send(), send()]);
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 503, 503]);
    const refused = replies.find((r) => r.status === 503)!;
    expect(refused.retry).toBe('30');
    expect(refused.body.message).toMatch(/try again/);
  }, 120000);
});
