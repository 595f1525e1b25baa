import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/plugins/auth.ts';
import { openDatabase } from '../src/db/index.ts';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

describe.each(testDatabases())('users and words on %s', (database) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ database });
  });
  afterAll(async () => {
    await svc?.close();
  });

  describe('user creation', () => {
    it('answers a user id and a fresh 256-bit token, and keeps only the token hash', async () => {
      const a = await call(svc, 'GET', '/api/user/first_run?app=nelvo');
      const b = await call(svc, 'GET', '/api/user/first_run?app=nelvo');
      expect(a.status).toBe(200);
      expect(a.body).toEqual({ status: 'ok', user_id: expect.any(Number), token: expect.any(String) });
      expect(Buffer.from(a.body.token, 'base64url')).toHaveLength(32);
      expect(b.body.user_id).not.toBe(a.body.user_id);
      expect(b.body.token).not.toBe(a.body.token);

      const { db } = await openDatabase(svc.config);
      const rows = await db.selectFrom('users').selectAll().where('id', '=', a.body.user_id).execute();
      await db.destroy();
      expect(rows).toHaveLength(1);
      expect(rows[0].token_hash).toBe(hashToken(a.body.token));
      expect(JSON.stringify(rows)).not.toContain(a.body.token);
    });

    it.each([
      ['no app', '/api/user/first_run'],
      ['another app', '/api/user/first_run?app=other'],
    ])('rejects %s with 400', async (_name, path) => {
      const r = await call(svc, 'GET', path);
      expect(r.status).toBe(400);
      expect(r.body.message).toEqual(expect.any(String));
    });
  });

  describe('authorisation', () => {
    const routes: [string, string][] = [
      ['GET', '/api/nelvo/words?language=English'],
      ['POST', '/api/nelvo/words/add'],
      ['DELETE', '/api/nelvo/words/1'],
      ['GET', '/api/nelvo/languages/available/for/translation'],
      ['POST', '/api/nelvo/user/device/register?device_id=abc'],
      ['GET', '/api/in_app_messages/check'],
      ['POST', '/api/in_app_messages/mark/read?message_id=1'],
    ];
    const headers: [string, Record<string, string>][] = [
      ['no header', {}],
      ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['a token without "Bearer"', { authorization: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['an empty bearer', { authorization: 'Bearer ' }],
    ];
    it.each(routes)('%s %s needs a valid bearer token', async (method, path) => {
      const user = await newUser(svc);
      for (const [, h] of headers) {
        const r = await call(svc, method, path, {
          headers: h,
          ...(method === 'POST' && path.endsWith('/add') ? { json: { words: ['x'], language: 'English' } } : {}),
        });
        expect(r.status).toBe(401);
        expect(r.body).toEqual({ message: expect.any(String) });
      }
      // The token of a real user is accepted by the same route.
      const ok = await call(svc, method, path, {
        token: user.token,
        ...(path.endsWith('/add') ? { json: { words: ['x'], language: 'English' } } : {}),
      });
      expect(ok.status).not.toBe(401);
    });
  });

  describe('words', () => {
    it('adds in the order sent, gives an existing text back instead of a duplicate, lists by language', async () => {
      const { token } = await newUser(svc);
      const first = await call(svc, 'POST', '/api/nelvo/words/add', {
        token,
        json: { words: ['Apple', 'Pear'], language: 'English', input_type: 'type' },
      });
      expect(first.status).toBe(200);
      expect(first.body.data.map((w: any) => w.word)).toEqual(['Apple', 'Pear']);
      const apple = first.body.data[0];
      expect(apple).toEqual({
        id: expect.any(Number),
        word: 'Apple',
        lemma: null,
        language: 'English',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
        input_type: 'type',
        radiance_level: 0,
        pinned: false,
        memory: null,
      });
      expect(Math.abs(Date.parse(apple.created_at) - Date.now())).toBeLessThan(60_000);

      // "apple" (any case, extra blanks) is the same entry; a repeat inside one batch is too.
      const second = await call(svc, 'POST', '/api/nelvo/words/add', {
        token,
        json: { words: ['Plum', '  apple ', 'plum'], language: 'English', input_type: null },
      });
      expect(second.status).toBe(200);
      const [plum, apple2, plum2] = second.body.data;
      expect(plum.word).toBe('Plum');
      expect(plum.input_type).toBeNull();
      expect(apple2).toEqual(apple);
      expect(plum2).toEqual(plum);

      // The same text in another language is its own entry.
      const spanish = await call(svc, 'POST', '/api/nelvo/words/add', {
        token,
        json: { words: ['Apple'], language: 'Spanish' },
      });
      expect(spanish.body.data[0].id).not.toBe(apple.id);

      const list = await call(svc, 'GET', '/api/nelvo/words?app_version=3.0.0%2B300&language=English', { token });
      expect(list.status).toBe(200);
      expect(list.body.data.map((w: any) => w.word)).toEqual(['Apple', 'Pear', 'Plum']);
      const all = await call(svc, 'GET', '/api/nelvo/words', { token });
      expect(all.body.data).toHaveLength(4);
    });

    it('the same text sent by requests running at once becomes one entry', async () => {
      const { token } = await newUser(svc);
      // Mixed orders too, which lock the same rows the other way round.
      const replies = await Promise.all(
        ['Race', 'race', 'RACE', 'Race', 'race '].map((w, i) =>
          call(svc, 'POST', '/api/nelvo/words/add', {
            token,
            json: { words: i % 2 ? ['Other', w] : [w, 'Other'], language: 'English' },
          }),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      const raceIds = replies.map((r, i) => r.body.data[i % 2 ? 1 : 0].id);
      expect(new Set(raceIds).size).toBe(1);
      const list = await call(svc, 'GET', '/api/nelvo/words?language=English', { token });
      expect(list.body.data).toHaveLength(2);
    });

    it('a new user has an empty list', async () => {
      const { token } = await newUser(svc);
      const r = await call(svc, 'GET', '/api/nelvo/words?language=English', { token });
      expect(r.body).toEqual({ data: [] });
    });

    it("deletes only the caller's own entries; anything else is 404", async () => {
      const alice = await newUser(svc);
      const bob = await newUser(svc);
      const added = await call(svc, 'POST', '/api/nelvo/words/add', {
        token: alice.token,
        json: { words: ['Secret', 'Keep'], language: 'English' },
      });
      const [secret, keep] = added.body.data;

      // Bob sees none of Alice's words and cannot delete them.
      expect((await call(svc, 'GET', '/api/nelvo/words?language=English', { token: bob.token })).body.data).toEqual([]);
      const stolen = await call(svc, 'DELETE', `/api/nelvo/words/${secret.id}`, { token: bob.token });
      expect(stolen.status).toBe(404);
      expect(stolen.body).toEqual({ message: expect.any(String) });

      // Bob adding the same text makes his own entry; Alice's stays untouched.
      const bobs = await call(svc, 'POST', '/api/nelvo/words/add', {
        token: bob.token,
        json: { words: ['Secret'], language: 'English' },
      });
      expect(bobs.body.data[0].id).not.toBe(secret.id);

      expect((await call(svc, 'DELETE', `/api/nelvo/words/${secret.id}`, { token: alice.token })).status).toBe(200);
      expect((await call(svc, 'DELETE', `/api/nelvo/words/${secret.id}`, { token: alice.token })).status).toBe(404);
      expect((await call(svc, 'DELETE', '/api/nelvo/words/999999', { token: alice.token })).status).toBe(404);
      const left = await call(svc, 'GET', '/api/nelvo/words?language=English', { token: alice.token });
      expect(left.body.data).toEqual([keep]);

      // After deletion the text can be added again as a new entry.
      const again = await call(svc, 'POST', '/api/nelvo/words/add', {
        token: alice.token,
        json: { words: ['secret'], language: 'English' },
      });
      expect(again.body.data[0].id).not.toBe(secret.id);
      expect(again.body.data[0].word).toBe('secret');
    });

    it.each([
      ['malformed JSON', { body: '{"words": ["a"' }],
      ['a prototype-poisoning body', { body: '{"words": ["a"], "language": "English", "__proto__": {"x": 1}}' }],
      ['a text body', { body: 'words=a', headers: { 'content-type': 'text/plain' } }],
      ['a body that is not an object', { json: ['a'] }],
      ['no words', { json: { language: 'English' } }],
      ['no language', { json: { words: ['a'] } }],
      ['words as a text', { json: { words: 'apple', language: 'English' } }],
      ['a number among the words', { json: { words: ['apple', 7], language: 'English' } }],
      ['an empty text', { json: { words: [''], language: 'English' } }],
      ['a blank text', { json: { words: ['   '], language: 'English' } }],
      ['a text too long', { json: { words: ['a'.repeat(201)], language: 'English' } }],
      ['a numeric input_type', { json: { words: ['a'], language: 'English', input_type: 3 } }],
      ['too many words', { json: { words: Array.from({ length: 501 }, (_, i) => `w${i}`), language: 'English' } }],
    ])('words/add with %s is 400 {"message"} and stores nothing', async (_name, req) => {
      const { token } = await newUser(svc);
      const r = await call(svc, 'POST', '/api/nelvo/words/add', { token, ...req });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ message: expect.any(String) });
      expect((await call(svc, 'GET', '/api/nelvo/words', { token })).body.data).toEqual([]);
    });

    it('an oversized body is refused with {"message"}', async () => {
      const { token } = await newUser(svc);
      const r = await call(svc, 'POST', '/api/nelvo/words/add', {
        token,
        json: { words: ['a'], language: 'English', note: 'x'.repeat(svc.config.bodyLimit) },
      });
      expect(r.status).toBe(413);
      expect(r.body).toEqual({ message: expect.any(String) });
    });

    it('a request without a body is not refused for announcing JSON', async () => {
      const { token } = await newUser(svc);
      const [word] = (
        await call(svc, 'POST', '/api/nelvo/words/add', { token, json: { words: ['Echo'], language: 'English' } })
      ).body.data;
      const r = await call(svc, 'DELETE', `/api/nelvo/words/${word.id}`, {
        token,
        headers: { 'content-type': 'application/json' },
      });
      expect(r.status).toBe(200);
      // A body-less add is still an error of the caller, not of the server.
      const add = await call(svc, 'POST', '/api/nelvo/words/add', {
        token,
        headers: { 'content-type': 'application/json' },
      });
      expect(add.status).toBe(400);
      expect(add.body).toEqual({ message: expect.any(String) });
    });

    it.each(['abc', '0', '-1', '1.5', '99999999999'])('DELETE words/%s is 400 {"message"}', async (id) => {
      const { token } = await newUser(svc);
      const r = await call(svc, 'DELETE', `/api/nelvo/words/${id}`, { token });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ message: expect.any(String) });
    });

    it('unknown routes answer 404 {"message"}', async () => {
      const { token } = await newUser(svc);
      const r = await call(svc, 'GET', '/api/nelvo/nothing/here', { token });
      expect(r.status).toBe(404);
      expect(r.body).toEqual({ message: expect.any(String) });
    });
  });
});

describe('user creation limit', () => {
  it('refuses more new users per minute from one address than configured, with {"message"}', async () => {
    const svc = await startTestService({ config: { userCreationPerMinute: 2 } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await call(svc, 'GET', '/api/user/first_run?app=nelvo')).status);
      expect(codes).toEqual([200, 200, 429]);
      const r = await call(svc, 'GET', '/api/user/first_run?app=nelvo');
      expect(r.body).toEqual({ message: expect.any(String) });
      // Other routes are not limited.
      const health = await call(svc, 'GET', '/api/health');
      expect(health.status).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it('counts per forwarded client address only when told it runs behind a proxy', async () => {
    const forwarded = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });
    const direct = await startTestService({ config: { userCreationPerMinute: 1 } });
    const proxied = await startTestService({ config: { userCreationPerMinute: 1, trustProxy: 1 } });
    try {
      // Without trust, a client cannot dodge the limit by inventing addresses.
      expect((await call(direct, 'GET', '/api/user/first_run?app=nelvo', forwarded('10.0.0.1'))).status).toBe(200);
      expect((await call(direct, 'GET', '/api/user/first_run?app=nelvo', forwarded('10.0.0.2'))).status).toBe(429);
      // Behind a proxy, each client address has its own allowance.
      expect((await call(proxied, 'GET', '/api/user/first_run?app=nelvo', forwarded('10.0.0.1'))).status).toBe(200);
      expect((await call(proxied, 'GET', '/api/user/first_run?app=nelvo', forwarded('10.0.0.2'))).status).toBe(200);
      expect((await call(proxied, 'GET', '/api/user/first_run?app=nelvo', forwarded('10.0.0.1'))).status).toBe(429);
    } finally {
      await direct.close();
      await proxied.close();
    }
  });
});
