/*
 * Checks how the service delivers files and API replies over HTTP: which encoding is sent, what
 * caches are told, and when a 304 takes the place of the body. Replies are fetched undecoded,
 * judged by their headers, then decoded and compared with the source text. The first suite fills a
 * temporary app folder, compressed copies included, before its service starts on it. The second
 * takes the expected word list from its running service object and compares each encoding with
 * that.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose reply is read as the bytes on the wire (fetch would decompress it). */
function raw(svc: TestService, url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node's http client adds no Accept-Encoding of its own, so a call that names none shows what
    // a client without compression gets.
    http
      .get(svc.url + url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * The header alone decides how the bytes are read. A body labelled with the wrong encoding
 * therefore throws or fails the comparison with the source text.
 */
const decode = (r: RawReply) =>
  r.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(r.body).toString()
    : r.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(r.body).toString()
      : r.body.toString();

describe('delivery of the app and of API replies', () => {
  // Created while the tests are being collected, because the script, the hooks and the tests below
  // all share this path.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-dist-'));
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const words = Array.from({ length: 2000 }, (_, i) => `word${i}`).join('\n');
  let svc: TestService;
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets', 'words'), { recursive: true });
    fs.mkdirSync(path.join(dist, 'assets', 'icons'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    const files: Record<string, string> = {
      'assets/index-BCc4t49k.js': script,
      'assets/words/en_50k_3.txt': words,
    };
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(dist, name);
      fs.writeFileSync(file, text);
      // Distinct copies, so the test sees which one was sent.
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
    // The icon gets no .br or .gz copy, yet it is requested below with Accept-Encoding br and must
    // still answer 200.
    fs.writeFileSync(path.join(dist, 'assets', 'icons', 'app_icon_192.png'), Buffer.alloc(2000, 1));
    svc = await startTestService({ config: { appDist: dist } });
  });
  afterAll(async () => {
    await svc?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // With both encodings offered, brotli is expected to win. For identity the header must be
  // absent, which is what undefined stands for here.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the build-time copy of a script for Accept-Encoding %s', async (accept, encoding) => {
    const r = await raw(svc, '/assets/index-BCc4t49k.js', { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain reply too: without it, a shared cache could hand a stored brotli copy
    // to a client that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(r)).toBe(script);
  });

  // Only the script may be kept for a year without asking. The others may be stored but must be
  // revalidated before each use, which the 304 test below covers. The address /my-nelvo matches no
  // file written in setup and still answers 200.
  it.each([
    ['/assets/index-BCc4t49k.js', 'public, max-age=31536000, immutable'],
    ['/assets/words/en_50k_3.txt', 'no-cache'],
    ['/assets/icons/app_icon_192.png', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/my-nelvo', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const r = await raw(svc, url, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  // Addresses another page opens the app with carry text that may hold dots (an address, "Node.js").
  it.each([
    ['/share?title=Docs&text=&url=https%3A%2F%2Fexample.com'],
    ['/add?text=Node.js'],
    ['/share?text=serendipity'],
  ])('answers the app page for the launch address %s', async (url) => {
    const r = await raw(svc, url);
    expect(r.status).toBe(200);
    expect(decode(r)).toContain('<div id="root">');
  });

  it('still answers 404 for a missing file', async () => {
    // The counterpart of the launch addresses: here the dot is in the path and not in the query,
    // so the app page must not stand in for the file.
    expect((await raw(svc, '/assets/missing.js?v=1')).status).toBe(404);
  });

  it.each([['/assets/words/en_50k_3.txt'], ['/index.html']])(
    'answers 304 to a revalidation of the unchanged %s, by ETag and by date',
    async (url) => {
      const first = await raw(svc, url, { 'accept-encoding': 'br' });
      expect(first.headers.etag).toBeTruthy();
      expect(first.headers['last-modified']).toBeTruthy();
      const byTag = await raw(svc, url, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
      expect(byTag.status).toBe(304);
      expect(byTag.body.length).toBe(0);
      // The date is sent without the tag, because HTTP ignores If-Modified-Since when
      // If-None-Match is present.
      const byDate = await raw(svc, url, {
        'accept-encoding': 'br',
        'if-modified-since': String(first.headers['last-modified']),
      });
      expect(byDate.status).toBe(304);
    },
  );

  it('compresses a large API reply and leaves a small one plain', async () => {
    const { token } = await newUser(svc);
    const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    // Eighty words push the reply past the 1024 characters asserted below, and finding "listed79"
    // shows that the last word added is in it.
    const words = Array.from({ length: 80 }, (_, i) => `listed${i}`);
    const added = await call(svc, 'POST', '/api/nelvo/words/add', { token, json: { words, language: 'English' } });
    expect(added.status).toBe(200);
    const big = await raw(svc, '/api/nelvo/words', auth);
    expect(big.status).toBe(200);
    expect(big.headers['content-encoding']).toBe('br');
    const text = decode(big);
    expect(text.length).toBeGreaterThan(1024);
    expect(text).toContain('listed79');
    // Same Accept-Encoding as the large request, so only the reply itself can explain the missing
    // encoding.
    const small = await raw(svc, '/api/health', auth);
    expect(small.status).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).status).toBe('ok');
  });
});

describe('the word list for suggestions', () => {
  let svc: TestService;
  let auth: Record<string, string>;
  let list: string;
  const url = '/api/nelvo/multilang/dictionary/words/list?language=English';
  beforeAll(async () => {
    svc = await startTestService();
    auth = { authorization: `Bearer ${(await newUser(svc)).token}` };
    // The expected text comes from the service's own dictionary, so each decoded reply can be
    // compared in full.
    list = svc.app.dictionary.dictionary.wordListText;
  });
  afterAll(async () => {
    await svc?.close();
  });

  // The first row accepts either encoding, because brotli may not be packed yet when the request
  // arrives; the next test waits for it. In the last row q=0 rules brotli out although it is
  // named.
  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['gzip, deflate', ['gzip']],
    ['identity', [undefined]],
    ['br;q=0, gzip', ['gzip']],
  ])(
    'sends it compressed for Accept-Encoding %s, with a tag and asked about again each time',
    async (accept, allowed) => {
      const r = await raw(svc, url, { ...auth, 'accept-encoding': accept });
      expect(r.status).toBe(200);
      expect(allowed).toContain(r.headers['content-encoding']);
      expect(decode(r)).toBe(list);
      expect(r.headers['cache-control']).toBe('private, no-cache');
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // The tag is 22 characters, with an optional suffix for the encoding, so the encodings of
      // one list can carry different tags.
      expect(r.headers.etag).toMatch(/^"[A-Za-z0-9_-]{22}(-br|-gzip)?"$/);
    },
  );

  it('sends brotli once it is packed, far smaller than the text', async () => {
    // Retries the request every 200 ms for up to 20 seconds, until a reply comes back in brotli.
    await vi.waitFor(
      async () =>
        expect((await raw(svc, url, { ...auth, 'accept-encoding': 'br' })).headers['content-encoding']).toBe('br'),
      { timeout: 20_000, interval: 200 },
    );
    const r = await raw(svc, url, { ...auth, 'accept-encoding': 'br' });
    expect(decode(r)).toBe(list);
    expect(r.body.length).toBeLessThan(Buffer.byteLength(list) / 2);
  });

  it('answers 304 to a tag of any of its encodings, and the whole list to a stale one', async () => {
    const gz = await raw(svc, url, { ...auth, 'accept-encoding': 'gzip' });
    // The tag from the gzip reply is offered while asking for brotli and for plain text as well.
    // It still has to match, so a client that changes its encoding does not download an unchanged
    // list again.
    for (const accept of ['br', 'gzip', 'identity']) {
      const again = await raw(svc, url, {
        ...auth,
        'accept-encoding': accept,
        'if-none-match': String(gz.headers.etag),
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    const stale = await raw(svc, url, { ...auth, 'accept-encoding': 'gzip', 'if-none-match': '"an-older-list"' });
    expect(stale.status).toBe(200);
    expect(decode(stale)).toBe(list);
  });

  it('still asks who is asking', async () => {
    expect((await raw(svc, url, { 'accept-encoding': 'br' })).status).toBe(401);
  });
});
