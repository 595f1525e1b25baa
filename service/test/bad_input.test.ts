/*
 * Sends input that is well-formed enough to arrive but must not be stored: JSON nested too deeply,
 * NUL characters and lone surrogates, in bodies, queries and a form. One service and one user per
 * database serve the whole block, so rows left by one test are visible to the next. Most tests
 * look only at the 400 reply and its message; the last two also check that nothing of the refused
 * input was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

/**
 * nested(2) gives "[[]]". The text is built by repetition because JSON.stringify recurses and
 * could overflow the stack at such depths.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe.each(testDatabases())('bad input is refused with 400, never a 500, on %s', (database) => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startTestService({ database });
    token = (await newUser(svc)).token;
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed before svc was set; the start-up error then
    // stays the one reported.
    await svc?.close();
  });

  const analytics = (payloadJson: string) =>
    call(svc, 'POST', '/api/analytics/events', { body: `{"events":[{"name":"deep","payload":${payloadJson}}]}` });

  // All three bodies are valid JSON. Forty levels are no trouble for a parser, so that row reaches
  // the depth limit itself, while the thousands of levels test that nothing recursive overflows
  // first.
  it.each([
    [
      'an analytics payload nested 5 000 levels deep',
      '/api/analytics/events',
      `{"events":[{"name":"deep","payload":${nested(5000)}}]}`,
    ],
    [
      'an analytics payload nested past the stored depth limit',
      '/api/analytics/events',
      `{"events":[{"name":"deep","payload":${nested(40)}}]}`,
    ],
    [
      'a word batch nested 20 000 levels deep',
      '/api/nelvo/words/add',
      `{"words":${nested(20_000)},"language":"English"}`,
    ],
  ])('%s', async (_name, path, body) => {
    const r = await call(svc, 'POST', path, { token, body });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  it('still takes a payload of ordinary depth', async () => {
    // This payload is three containers deep (object, object, array), which shows that the depth
    // limit leaves ordinary events alone.
    expect((await analytics('{"screen":{"name":"words","size":[360,740]}}')).status).toBe(200);
  });

  // JSON can carry both strings as escapes, so parsing succeeds and the refusal has to come from a
  // later check. U+D800 is the first half of a surrogate pair without its second half and has no
  // valid UTF-8 form.
  const NUL = 'a\u0000b';
  const LONE = 'caf\uD800e';
  it.each([
    ['a word', 'POST', '/api/nelvo/words/add', { words: ['fine', NUL], language: 'English' }],
    ['a language', 'POST', '/api/nelvo/words/add', { words: ['fine'], language: NUL }],
    ['an origin tag', 'POST', '/api/nelvo/words/add', { words: ['fine'], language: 'English', input_type: NUL }],
    ['an analytics name', 'POST', '/api/analytics/events', { events: [{ name: NUL }] }],
    ['an analytics payload', 'POST', '/api/analytics/events', { events: [{ name: 'x', payload: { k: NUL } }] }],
    ['an analytics payload key', 'POST', '/api/analytics/events', { events: [{ name: 'x', payload: { [NUL]: 1 } }] }],
    ['an analytics user id', 'POST', '/api/analytics/events', { user_id: NUL, events: [{ name: 'x' }] }],
    ['a lone surrogate in a word', 'POST', '/api/nelvo/words/add', { words: [LONE], language: 'English' }],
    ['a lone surrogate in an event', 'POST', '/api/analytics/events', { events: [{ name: LONE }] }],
  ])('a NUL or broken character in %s', async (_name, method, path, json) => {
    const r = await call(svc, method, path, { token, json });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  // Only NUL is tried here, as %00: encodeURIComponent throws a URIError on a lone surrogate.
  it.each([
    ['a device id', `/api/nelvo/user/device/register?device_id=${encodeURIComponent(NUL)}`],
    ['a language', `/api/nelvo/words?language=${encodeURIComponent(NUL)}`],
  ])('a NUL in the query: %s', async (_name, path) => {
    // Registering a device is the one POST among these paths, and the path decides the method.
    const r = await call(svc, path.includes('register') ? 'POST' : 'GET', path, { token });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  it('a NUL in a feedback message shows the form again, and nothing is stored', async () => {
    const r = await call(svc, 'POST', '/feedback', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `message=${encodeURIComponent(NUL)}`,
    });
    expect(r.status).toBe(400);
    // This route answers a browser form, so the reply is checked as HTML text and not as a JSON
    // message.
    expect(r.text).toContain('<form');
    const { db } = await openDatabase(svc.config);
    const rows = await db.selectFrom('feedback').selectAll().execute();
    await db.destroy();
    expect(rows).toEqual([]);
  });

  it('a refused batch stores none of its words', async () => {
    // The valid word comes first on purpose: storing word by word until the bad one would leave
    // "kept?" in the list.
    await call(svc, 'POST', '/api/nelvo/words/add', { token, json: { words: ['kept?', NUL], language: 'English' } });
    const list = await call(svc, 'GET', '/api/nelvo/words?language=English', { token });
    expect(list.body.data.map((w: { word: string }) => w.word)).not.toContain('kept?');
  });
});
