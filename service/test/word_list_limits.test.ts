import { afterEach, describe, expect, it } from 'vitest';
import type { WordsPage } from '@nelvo/contract';
import type { ServiceConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

describe.each(testDatabases())('bounded word lists on %s', (database) => {
  let svc: TestService | null = null;
  const start = async (config: Partial<ServiceConfig> = {}) => (svc = await startTestService({ database, config }));
  afterEach(async () => {
    await svc?.close();
    svc = null;
  });
  const add = (s: TestService, token: string, words: string[]) =>
    call(s, 'POST', '/api/nelvo/words/add', { token, json: { words, language: 'English' } });
  const words = async (s: TestService, token: string, query = '') =>
    (await call(s, 'GET', `/api/nelvo/words?language=English${query}`, { token })).body;

  it('publishes its limits in the remote configuration', async () => {
    const s = await start({ wordsPerUserMax: 7, wordsPerAddMax: 3 });
    const r = await call(s, 'GET', '/api/config');
    expect(r.body).toMatchObject({ word_max_length: 200, words_add_batch_max: 3, words_per_user_max: 7 });
  });

  it('refuses a batch that would take a list past its cap with 409 and {"message"}, storing none of it', async () => {
    const s = await start({ wordsPerUserMax: 5 });
    const { token } = await newUser(s);
    expect((await add(s, token, ['a1', 'a2', 'a3'])).status).toBe(200);
    const over = await add(s, token, ['b1', 'b2', 'b3']);
    expect(over.status).toBe(409);
    expect(over.body).toEqual({ message: expect.any(String) });
    // Texts already listed take no room; what fits still goes in.
    expect((await add(s, token, ['A1', 'a2', 'b1', 'b2'])).status).toBe(200);
    expect((await words(s, token)).data.map((w: { word: string }) => w.word)).toEqual(['a1', 'a2', 'a3', 'b1', 'b2']);
  });

  it('refuses a batch larger than the configured bound with 400', async () => {
    const s = await start({ wordsPerAddMax: 4 });
    const { token } = await newUser(s);
    const r = await add(s, token, ['w1', 'w2', 'w3', 'w4', 'w5']);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  it('pages the whole list by cursor, and keeps the plain reply without parameters', async () => {
    const s = await start();
    const { token } = await newUser(s);
    const texts = Array.from({ length: 7 }, (_, i) => `page${i}`);
    await add(s, token, texts);
    const plain = await words(s, token);
    expect(Object.keys(plain)).toEqual(['data']);
    expect(plain.data).toHaveLength(7);

    const seen: string[] = [];
    let page: WordsPage = await words(s, token, '&limit=3');
    const pages = [page];
    while (page.next_cursor) {
      page = await words(s, token, `&limit=3&cursor=${page.next_cursor}`);
      pages.push(page);
    }
    for (const p of pages) seen.push(...p.data.map((w) => w.word));
    expect(seen).toEqual(texts);
    expect(pages.map((p) => p.data.length)).toEqual([3, 3, 1]);
  });

  it('answers what was added, changed and deleted since a cursor', async () => {
    const s = await start();
    const { token, id: userId } = await newUser(s);
    const first = (await add(s, token, ['stay', 'level', 'gone'])).body.data as { id: number; word: string }[];
    const start0: WordsPage = await words(s, token, '&limit=100');
    expect(start0.data).toHaveLength(3);

    const nothing: WordsPage = await words(s, token, `&since=${start0.sync_cursor}`);
    expect(nothing).toMatchObject({ data: [], deleted: [], next_cursor: null });

    await add(s, token, ['fresh']);
    expect((await call(s, 'DELETE', `/api/nelvo/words/${first[2].id}`, { token })).status).toBe(200);
    // A level set by practice, straight in the database as the learning code does.
    const { db } = await openDatabase(s.config);
    await db.updateTable('words').set({ radiance_level: 2 }).where('id', '=', first[1].id).execute();
    await db.destroy();

    const changes: WordsPage = await words(s, token, `&since=${start0.sync_cursor}`);
    expect(changes.data.map((w) => [w.word, w.radiance_level]).sort()).toEqual([
      ['fresh', 0],
      ['level', 2],
    ]);
    expect(changes.deleted).toEqual([first[2].id]);
    expect(changes.next_cursor).toBeNull();
    // Another user's changes never show.
    const other = await newUser(s);
    await add(s, other.token, ['theirs']);
    const after: WordsPage = await words(s, token, `&since=${changes.sync_cursor}`);
    expect(after).toMatchObject({ data: [], deleted: [] });
    expect(userId).not.toBe(other.id);
  });

  it('answers 410 for a cursor beyond any change of the list, so the client reads it whole again', async () => {
    const s = await start();
    const { token } = await newUser(s);
    await add(s, token, ['one']);
    const { sync_cursor } = (await words(s, token, '&limit=5')) as WordsPage;
    const r = await call(s, 'GET', `/api/nelvo/words?language=English&since=${Number(sync_cursor) + 1}`, { token });
    expect([r.status, typeof r.body.message]).toEqual([410, 'string']);
    expect((await call(s, 'GET', `/api/nelvo/words?since=${sync_cursor}`, { token })).status).toBe(200);
  });

  it('pages changes since a cursor', async () => {
    const s = await start();
    const { token } = await newUser(s);
    const base: WordsPage = await words(s, token, '&limit=10');
    for (let i = 0; i < 5; i++) await add(s, token, [`later${i}`]);
    const got: string[] = [];
    let page: WordsPage = await words(s, token, `&since=${base.sync_cursor}&limit=2`);
    expect(page.data).toHaveLength(2);
    got.push(...page.data.map((w) => w.word));
    while (page.next_cursor) {
      page = await words(s, token, `&since=${page.next_cursor}&limit=2`);
      got.push(...page.data.map((w) => w.word));
    }
    expect(got).toEqual(['later0', 'later1', 'later2', 'later3', 'later4']);
  });

  it.each([['since=abc'], ['cursor=-1&limit=2'], ['limit=0'], ['limit=100000']])(
    'refuses the query %s with 400',
    async (query) => {
      const s = await start();
      const { token } = await newUser(s);
      const r = await call(s, 'GET', `/api/nelvo/words?language=English&${query}`, { token });
      expect(r.status).toBe(400);
    },
  );
});
