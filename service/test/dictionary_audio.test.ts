import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

describe('pronunciation audio', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startTestService();
    token = (await newUser(svc)).token;
  });
  afterAll(async () => {
    await svc?.close();
  });

  const audioDir = () => path.join(svc.config.dataDir, 'audio');

  it("serves the meaning's audio link without a token, synthesised once and then cached", async () => {
    const m = await call(
      svc,
      'GET',
      '/api/nelvo/definition/meaning?word=ice%20creams&language=English&translate_to=English',
      { token },
    );
    const url: string = m.body.data.find((s: any) => s.key === 'base_info').value.audio;
    expect(url.startsWith(`${svc.url}/api/`)).toBe(true);

    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WAVE');
    expect(bytes.length).toBeGreaterThan(10_000);

    const cached = fs.readdirSync(audioDir()).filter((f) => f.endsWith('.wav'));
    expect(cached).toHaveLength(1);
    const stamp = fs.statSync(path.join(audioDir(), cached[0])).mtimeMs;
    const again = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
    expect(fs.statSync(path.join(audioDir(), cached[0])).mtimeMs).toBe(stamp);
  });

  it('synthesises concurrent first requests for one word once', async () => {
    const url = `${svc.url}/api/dictionary/audio/house.wav`;
    const replies = await Promise.all([fetch(url), fetch(url), fetch(url)]);
    const bodies = await Promise.all(replies.map(async (r) => Buffer.from(await r.arrayBuffer())));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(bodies[1].equals(bodies[0]) && bodies[2].equals(bodies[0])).toBe(true);
    expect(fs.readdirSync(audioDir()).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['qwzxv.wav'],
    ['..%2F..%2Fnelvo.sqlite.wav'],
    ['%2Fetc%2Fpasswd.wav'],
    ['house.mp3'],
    ['hello%20there%20friend.wav'],
  ])('has no recording for %s', async (name) => {
    const r = await fetch(`${svc.url}/api/dictionary/audio/${name}`);
    expect(r.status).toBe(404);
  });
});

describe('translation', () => {
  let svc: TestService;
  let token: string;
  let peer: http.Server;
  let asked: { q: string[]; target: string }[] = [];
  let failing = false;

  beforeAll(async () => {
    // A LibreTranslate-compatible peer on loopback that upper-cases and tries to slip in markup.
    peer = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        if (failing) {
          res.writeHead(503).end();
          return;
        }
        const { q, target } = JSON.parse(body) as { q: string[]; target: string };
        asked.push({ q, target });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            translatedText: q.map((t) => `[${target}] ${t.toUpperCase()}<img src=x onerror=alert(1)>`),
          }),
        );
      });
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    svc = await startTestService({
      config: { translateUrl: `http://127.0.0.1:${(peer.address() as { port: number }).port}` },
    });
    token = (await newUser(svc)).token;
  });
  afterAll(async () => {
    await svc?.close();
    await new Promise((r) => peer.close(r));
  });

  const get = (op: string, to: string) =>
    call(svc, 'GET', `/api/nelvo/definition/${op}?word=good&language=English&translate_to=${to}`, { token });

  it('translates definitions, usage advice and the chart explanation, keeping only simple markup', async () => {
    asked = [];
    const m = await get('meaning', 'Spanish');
    expect(m.status).toBe(200);
    expect(m.body.translated).toBe(true);
    const defs = m.body.data.find((s: any) => s.key === 'definitions').value;
    // The glossary's equivalents lead; the translator's sentences follow.
    expect(defs.adjective.definitions[0]).toBe('<b>bueno</b>');
    expect(defs.adjective.definitions[1]).toMatch(/^\[es\] [A-Z]/);
    expect(defs.adjective.definitions[1]).not.toContain('<img');
    expect(m.body.data.find((s: any) => s.key === 'base_info').value.word).toBe('good');

    const s = await get('sections', 'French');
    expect(s.body.translated).toBe(true);
    const data = s.body.data as any[];
    const advice = data.find((x) => x.key === 'usage_advice').value.adjective[0];
    expect(advice).toMatch(/^\[fr\] /);
    expect(advice).toContain('<B>BEST</B>');
    expect(data.find((x) => x.key === 'chart_of_using').value.explanation).toMatch(/^\[fr\] /);
    // Words to collect and English examples stay English.
    expect(data.find((x) => x.key === 'synonyms').value.adjective).toContain('well');
    expect(data.find((x) => x.key === 'examples').value.adjective[0]).not.toMatch(/^\[fr\]/);
    expect(asked.map((a) => a.target)).toEqual(['es', 'fr']);
  });

  it('leaves English alone and answers in English when the translator fails', async () => {
    asked = [];
    await get('meaning', 'English');
    expect(asked).toEqual([]);
    failing = true;
    try {
      const m = await get('meaning', 'Italian');
      expect(m.status).toBe(200);
      const defs = m.body.data.find((s: any) => s.key === 'definitions').value.adjective.definitions;
      expect(defs[0]).toBe('<b>buono</b>');
      expect(defs[1]).not.toMatch(/^\[/);
      // Without the translator nothing in the sections is translated, and the reply says so.
      expect((await get('sections', 'Italian')).body.translated).toBe(false);
    } finally {
      failing = false;
    }
  });
});
