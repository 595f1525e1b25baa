// The extension's client against the real service on a loopback port with a fresh database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/src/testing/in_process.ts';
import { call, newUser } from '../../service/test/helpers.ts';
import { ClientError, hostPattern, NelvoClient, serviceOrigin } from '../src/client.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc?.close();
});

async function linkCode(token: string): Promise<string> {
  const r = await call(svc, 'POST', '/api/nelvo/user/link/code', { token });
  expect(r.status).toBe(200);
  return r.body.code;
}

async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'none';
  } catch (e) {
    return e instanceof ClientError ? e.kind : String(e);
  }
}

describe('pairing and saving', () => {
  it('pairs with a code once, and saves to that user’s list as the extension', async () => {
    const user = await newUser(svc);
    const code = await linkCode(user.token);
    const unpaired = new NelvoClient(svc.url);
    expect(await kindOf(unpaired.link('WWWW-WWWW'))).toBe('badCode');
    // Typed as the app shows it, in lower case with its dash.
    const { token, userId } = await unpaired.link(code.slice(0, 4).toLowerCase() + '-' + code.slice(4));
    expect(userId).toBe(user.id);
    expect(await kindOf(unpaired.link(code))).toBe('badCode');

    const client = new NelvoClient(svc.url, token);
    const saved = await client.add('  lantern\n');
    expect(saved).toMatchObject({ word: 'Lantern', input_type: 'extension' });
    // Saving it again leaves the one entry.
    await client.add('Lantern');
    const list = await call(svc, 'GET', '/api/nelvo/words', { token: user.token });
    expect(list.body.data.map((w: { word: string; input_type: string }) => [w.word, w.input_type])).toEqual([
      ['Lantern', 'extension'],
    ]);
  });

  it('tells an old token, a missing pairing and a service that is down apart', async () => {
    expect(await kindOf(new NelvoClient(svc.url, 'not-a-token').add('x'))).toBe('unpaired');
    expect(await kindOf(new NelvoClient(svc.url).add('x'))).toBe('unpaired');
    expect(await kindOf(new NelvoClient('http://127.0.0.1:9', 'some-token').add('x'))).toBe('offline');
  });
});

describe('definitions', () => {
  let client: NelvoClient;
  beforeAll(async () => {
    client = new NelvoClient(svc.url, (await newUser(svc)).token);
  });

  it('gives a word’s first meanings as plain text, with its pronunciation', async () => {
    const d = await client.define('house');
    if (d.kind !== 'word') throw new Error(`expected a word, got ${d.kind}`);
    expect(d.word).toBe('house');
    expect(d.meanings[0]!.partOfSpeech).toBe('Noun');
    expect(d.meanings[0]!.text).toMatch(/dwelling/);
    expect(d.pronunciation).toMatch(/ha/);
    expect(d.meanings.every((m) => !/[<>]/.test(m.text))).toBe(true);
  });

  it.each([
    ['a cup of tea', { kind: 'phrase', words: expect.arrayContaining(['cup', 'tea']) }],
    ['qwzxv', { kind: 'unknown' }],
  ])('%s', async (text, expected) => {
    expect(await client.define(text)).toEqual(expected);
  });
});

describe('the service address a user types', () => {
  it.each([
    ['nelvo.example.org', 'https://nelvo.example.org', 'https://nelvo.example.org/*'],
    [' http://127.0.0.1:8080/some/path?q=1 ', 'http://127.0.0.1:8080', 'http://127.0.0.1/*'],
    ['http://localhost:8080', 'http://localhost:8080', 'http://localhost/*'],
    ['http://nelvo.example.org', null, null],
    ['http://192.168.1.20:8080', null, null],
    ['https://user:secret@nelvo.example.org', null, null],
    ['javascript:alert(1)', null, null],
    ['ftp://nelvo.example.org', null, null],
    ['', null, null],
  ])('%j', (typed, origin, pattern) => {
    expect(serviceOrigin(typed)).toBe(origin);
    if (origin) expect(hostPattern(origin)).toBe(pattern);
  });
});
