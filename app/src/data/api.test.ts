// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiError, UnauthorizedApi, authorizedBaseAddress, unauthorizedBaseAddress } from './api.ts';
import { buildAddress, createAuthorizedClient, createUnauthorizedClient, type TokenStore } from './http.ts';
import type { UserInfo } from '../entity/user.ts';

/**
 * One request as the stub server received it. `authorization` stays undefined when the header was
 * not sent, which is how a test tells an anonymous call from one with a token.
 */
interface Seen {
  method: string;
  url: string;
  authorization?: string;
  body: string;
}

/**
 * Chooses the reply to a request. `status` defaults to 200, `text` wins over `body`, and with
 * neither the reply has no content.
 */
type Handler = (req: Seen) => { status?: number; body?: unknown; text?: string; delayMs?: number };

let server: http.Server;
let origin: string;
/**
 * `seen` and `handler` are replaced before each test, while the server and its origin last for the
 * whole file. The server reads `handler` on each request, so a test can swap it between two calls.
 */
let seen: Seen[];
let handler: Handler;
let users = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, body };
      // Recorded before the reply is chosen or delayed, so requests that end in an error are
      // counted too.
      seen.push(s);
      const out = handler(s);
      const reply = () => {
        res.statusCode = out.status ?? 200;
        // Compared with undefined, not tested for truth, so an empty string would still go out as
        // text/plain.
        if (out.text !== undefined) {
          res.setHeader('Content-Type', 'text/plain');
          res.end(out.text);
        } else if (out.body !== undefined) {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(out.body));
        } else res.end();
      };
      if (out.delayMs) setTimeout(reply, out.delayMs);
      else reply();
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before `origin` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Keeps the current token for the client and, in `infos`, every user stored, so a test can see
 * that a user was saved exactly once.
 */
class MemoryTokens implements TokenStore {
  token: string | null = null;
  infos: UserInfo[] = [];
  setUserInfo(info: UserInfo) {
    this.infos.push(info);
    this.token = info.token;
  }
}

/** A service that creates users slowly, so concurrent first requests overlap with the creation. */
function defaultHandler(s: Seen) {
  const path = s.url.split('?')[0];
  if (path === '/api/user/first_run') {
    users += 1;
    // The fractional id shows that the reader truncates, 41.9 becoming 41. The 30 ms delay keeps
    // the creation open while other requests arrive, and the counter makes a second creation
    // visible as a different token.
    return { body: { status: 'ok', user_id: 41.9, token: `secret-token-${users}` }, delayMs: 30 };
  }
  if (path === '/api/nelvo/words')
    return { body: { data: [{ word: 'Apple', language: 'English', id: 3, radiance_level: 2.7 }] } };
  if (path === '/api/nelvo/multilang/dictionary/words/list') return { text: 'the\nof\nand\n' };
  // Any single word is missing by default, so `deleteWord` fails with 404 unless a test sets its
  // own handler. The bare list path was already answered above.
  if (path.startsWith('/api/nelvo/words/')) return { status: 404, body: { message: 'No such word' } };
  return { status: 404, body: { message: 'Not found' } };
}

/**
 * Both clients log into the same `lines`, so checks on the log cover the user creation as well as
 * the authorised calls.
 */
function setup() {
  const lines: string[] = [];
  const log = (l: string) => lines.push(l);
  const tokens = new MemoryTokens();
  const unauthorized = new UnauthorizedApi(createUnauthorizedClient(log), unauthorizedBaseAddress(origin));
  const api = new Api(createAuthorizedClient(tokens, unauthorized, log), authorizedBaseAddress(origin));
  return { api, unauthorized, tokens, lines };
}

beforeEach(() => {
  seen = [];
  // Restarting the count makes the first user of each test get `secret-token-1`.
  users = 0;
  handler = defaultHandler;
});

describe('token', () => {
  it('three requests at once on a fresh install create one user and carry the same token', async () => {
    const { api, tokens } = setup();
    // All three start before the delayed creation answers, so they must share one pending creation
    // instead of each starting its own.
    await Promise.all([api.getWords(), api.getWords(), api.getWords()]);
    const creations = seen.filter((s) => s.url.startsWith('/api/user/first_run'));
    expect(creations).toHaveLength(1);
    expect(creations[0].url).toBe('/api/user/first_run?app=nelvo');
    expect(creations[0].authorization).toBeUndefined();
    const auth = seen.filter((s) => s.url.startsWith('/api/nelvo/')).map((s) => s.authorization);
    expect(auth).toEqual(['Bearer secret-token-1', 'Bearer secret-token-1', 'Bearer secret-token-1']);
    expect(tokens.infos).toEqual([{ status: 'ok', userId: 41, token: 'secret-token-1' }]);
  });

  it('a stored token makes no user creation', async () => {
    const { api, tokens } = setup();
    tokens.token = 'kept';
    await api.getWords();
    expect(seen.map((s) => s.url.split('?')[0])).toEqual(['/api/nelvo/words']);
    expect(seen[0].authorization).toBe('Bearer kept');
  });

  it('a failing token request ends every waiting request with an error, and the next request retries', async () => {
    const { api } = setup();
    // Only user creation fails. Its 20 ms delay lets the second request join the wait before the
    // error arrives.
    handler = (s) =>
      s.url.startsWith('/api/user/first_run')
        ? { status: 500, body: { message: 'down' }, delayMs: 20 }
        : defaultHandler(s);
    // `allSettled` reports both outcomes, where `all` would stop at the first rejection and hide a
    // request left hanging.
    const results = await Promise.allSettled([api.getWords(), api.getWords()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Has to be counted before the retry below, which makes a creation request of its own.
    expect(seen.filter((s) => s.url.startsWith('/api/user/first_run'))).toHaveLength(1);
    handler = defaultHandler;
    // Succeeds only if the failed creation was dropped and not kept for later callers.
    await expect(api.getWords()).resolves.toHaveLength(1);
  });

  it('no log line ever shows the token', async () => {
    const { api, lines } = setup();
    await api.getWords();
    // Fails with 404 under the default handler; the error is swallowed because only the log lines
    // of a failed call matter here.
    await api.deleteWord(1).catch(() => undefined);
    // Without this an empty log would satisfy the next check and prove nothing.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.filter((l) => l.includes('secret-token'))).toEqual([]);
    expect(lines.some((l) => l.includes('Authorization: Bearer ********'))).toBe(true);
  });
});

describe('addresses', () => {
  // The cases in order: a leading slash on the path does not double the base's slash; a plain path
  // takes a query; a path that already has "?" continues with "&" and the value is escaped, "c
  // d&e" becoming "c%20d%26e"; an absolute address replaces the base.
  it.each([
    [
      'https://h.example/api/nelvo/',
      '/multilang/dictionary/words/list',
      undefined,
      'https://h.example/api/nelvo/multilang/dictionary/words/list',
    ],
    [
      'https://h.example/api/nelvo/',
      'words',
      { language: 'English' },
      'https://h.example/api/nelvo/words?language=English',
    ],
    ['https://h.example/api/', 'x?a=1', { b: 'c d&e' }, 'https://h.example/api/x?a=1&b=c%20d%26e'],
    ['https://h.example/api/', 'https://other.example/p', undefined, 'https://other.example/p'],
  ])('%s + %s', (base, path, query, expected) => {
    expect(buildAddress(base, path, query)).toBe(expected);
  });

  it('the dictionary list is read as plain text from one-slash address', async () => {
    const { api, tokens } = setup();
    // With a token already stored no user is created, so `seen[0]` is the request under test. The
    // tests below rely on the same step.
    tokens.token = 't';
    await expect(api.getDictionary()).resolves.toBe('the\nof\nand\n');
    // `getDictionary` passes its path with the leading slash still on, unlike the other
    // operations, so joining it to the base must leave a single slash.
    expect(seen[0].url).toBe('/api/nelvo/multilang/dictionary/words/list?language=English');
  });

  it('deleteWord sends DELETE words/42 with no body', async () => {
    const { api, tokens } = setup();
    tokens.token = 't';
    handler = () => ({ status: 200 });
    await api.deleteWord(42);
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/nelvo/words/42', body: '' });
  });

  it('in-app messages live on the unauthorised base but carry the token', async () => {
    const { api, tokens } = setup();
    tokens.token = 't';
    handler = () => ({ body: { show: false } });
    await api.needShowWebPage();
    await api.setWebPageShown(7);
    // The base loses its final "nelvo/", turning "/api/nelvo/" into "/api/". The message id
    // travels in the query, not in the body.
    expect(seen.map((s) => [s.method, s.url, s.authorization])).toEqual([
      ['GET', '/api/in_app_messages/check', 'Bearer t'],
      ['POST', '/api/in_app_messages/mark/read?message_id=7', 'Bearer t'],
    ]);
  });
});

describe('errors and payloads', () => {
  it('a 404 reaches the caller as an error carrying 404 and logs "(404)"', async () => {
    const { api, tokens, lines } = setup();
    tokens.token = 't';
    const error = await api.deleteWord(5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(404);
    expect((error as ApiError).response).toEqual({ message: 'No such word' });
    // The log shows the path relative to the base, "words/5", followed by the reply's body as
    // JSON.
    expect(lines).toContain('<- Not Found (404) words/5 {"message":"No such word"}');
  });

  it('an unreachable service is a connection error with no status, logged with nulls', async () => {
    const lines: string[] = [];
    const tokens = new MemoryTokens();
    // The stored token sends `getWords` straight to the words address, so the error comes from
    // that call and not from creating a user.
    tokens.token = 't';
    const dead = 'http://127.0.0.1:9';
    const api = new Api(
      createAuthorizedClient(tokens, new UnauthorizedApi(createUnauthorizedClient(), dead), (l) => lines.push(l)),
      authorizedBaseAddress(dead),
    );
    const error = (await api.getWords().catch((e: unknown) => e)) as ApiError;
    // A null status separates a service that never answered from one that answered with an HTTP
    // error.
    expect(error.status).toBeNull();
    expect(error.isConnectionError).toBe(true);
    expect(lines.some((l) => l.startsWith('<- null (null) '))).toBe(true);
  });

  // A "data" that is present but not a list counts as no words. Replies with no envelope at all
  // are errors, as the next group shows.
  it.each([
    ['{"data": null}', []],
    ['{"data": "nope"}', []],
  ])('getWords with %s yields an empty list', async (body, expected) => {
    const { api, tokens } = setup();
    tokens.token = 't';
    handler = () => ({ text: body });
    await expect(api.getWords()).resolves.toEqual(expected);
  });

  // In the first case one good element comes before a bad one; the whole call must reject, since
  // returning only "ok" would pass for a complete list.
  it.each([
    [
      'a list element of the wrong shape',
      () => ({ body: { data: [{ word: 'ok', language: 'English' }, { word: 3 }] } }),
    ],
    ['no body', () => ({ status: 200 })],
    ['a body that is not an envelope', () => ({ body: [1, 2] })],
  ])('getWords fails on %s, never yielding half a list', async (_name, h) => {
    const { api, tokens } = setup();
    tokens.token = 't';
    handler = h;
    await expect(api.getWords()).rejects.toThrow();
  });

  it('createUser rejects a reply without a token', async () => {
    handler = () => ({ body: { status: 'ok', user_id: 1 } });
    const { unauthorized } = setup();
    // Matching "token" in the message keeps an unrelated failure from passing as this one.
    await expect(unauthorized.createUser()).rejects.toThrow(/token/);
  });

  it('getBoostWord needs a card object in "data"', async () => {
    const { api, tokens } = setup();
    tokens.token = 't';
    handler = () => ({ body: { data: 'x' } });
    await expect(api.getBoostWord('beginner', 'English')).rejects.toThrow();
    handler = () => ({
      body: {
        data: { id: 7.2, word: 'w', definition: 'd', audio: '', phrases: [{ book: 'B', character: 'C', phrase: 'p' }] },
      },
    });
    const card = await api.getBoostWord('beginner', 'English');
    // The id 7.2 is truncated to 7. Book, character and example come from the entry in `phrases`,
    // and the icon, absent from the reply, reads as null.
    expect([card.id, card.bookName, card.characterName, card.example, card.characterIcon]).toEqual([
      7,
      'B',
      'C',
      'p',
      null,
    ]);
    // Index 1 because the rejected call above was recorded first.
    expect(seen[1].url).toBe('/api/nelvo/boostie/word/get?level=beginner&language=English&translate_to=English');
  });

  // Only a literal `true` counts as translated, so the last case, with the flag missing, reads as
  // false.
  it.each([
    [{ data: 'hola', translated: true }, true],
    [{ data: 'hello', translated: false }, false],
    [{ data: 'hello' }, false],
  ])('translateBoostWord puts the id in the path and reads %j', async (body, translated) => {
    const { api, tokens } = setup();
    tokens.token = 't';
    handler = () => ({ body });
    await expect(api.translateBoostWord(7, 'Spanish')).resolves.toEqual({ definition: body.data, translated });
    expect(seen[0].url).toBe('/api/nelvo/boostie/word/7/translate?translate_to=Spanish');
  });
});
