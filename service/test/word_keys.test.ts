import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, testDatabases, type TestService } from '../src/testing/in_process.ts';
import { call, newUser } from './helpers.ts';

const NFC = 'R\u00e9sum\u00e9';
const NFD = 'Re\u0301sume\u0301';
const ZWSP = 'R\u00e9\u200bsum\u00e9';

describe.each(testDatabases())('one entry per word, however it is typed, on %s', (database) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ database });
  });
  afterAll(async () => {
    await svc?.close();
  });
  const add = (token: string, words: string[]) =>
    call(svc, 'POST', '/api/nelvo/words/add', { token, json: { words, language: 'English' } });
  const list = async (token: string) =>
    (await call(svc, 'GET', '/api/nelvo/words?language=English', { token })).body.data as {
      id: number;
      word: string;
    }[];

  it('composed, decomposed and with a zero-width space is one entry, shown as first typed', async () => {
    const { token } = await newUser(svc);
    const first = await add(token, [NFD]);
    const again = await add(token, [NFC, ZWSP]);
    expect(again.body.data.map((w: { id: number }) => w.id)).toEqual([first.body.data[0].id, first.body.data[0].id]);
    expect((await list(token)).map((w) => w.word)).toEqual([NFD]);
  });

  it.each([['\u200b\u200b'], ['\u200b \ufeff'], ['\u2060']])(
    'refuses a word with nothing visible in it (%j) with 400, storing none of the batch',
    async (word) => {
      const { token } = await newUser(svc);
      const r = await add(token, ['visible', word]);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ message: expect.any(String) });
      expect(await list(token)).toEqual([]);
    },
  );

  it.each([['0x10'], ['1e1'], ['+16'], ['16.0'], ['%2016'], ['0b10000'], ['016abc']])(
    'refuses the word id %s with 400 and deletes nothing',
    async (id) => {
      const { token } = await newUser(svc);
      await add(
        token,
        Array.from({ length: 20 }, (_, i) => `word${i}`),
      );
      const before = await list(token);
      const r = await call(svc, 'DELETE', `/api/nelvo/words/${id}`, { token });
      expect(r.status).toBe(400);
      expect(await list(token)).toEqual(before);
    },
  );

  it('takes a plain decimal id', async () => {
    const { token } = await newUser(svc);
    const [w] = (await add(token, ['lantern'])).body.data;
    expect((await call(svc, 'DELETE', `/api/nelvo/words/${w.id}`, { token })).status).toBe(200);
  });
});

describe('the feedback page', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => {
    await svc?.close();
  });

  it.each([['?user_id=a&user_id=b'], ['?user_id=1&user_id=2&user_id=3'], ['?user_id[]=x']])(
    'shows the form for the odd query %s',
    async (query) => {
      const r = await call(svc, 'GET', `/feedback${query}`);
      expect(r.status).toBe(200);
      expect(r.text).toContain('<form');
    },
  );
});

describe('entries stored before keys were composed', () => {
  it('take the new key where it is free, and none is merged or lost', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { default: BetterSqlite3 } = await import('better-sqlite3');
    const { Kysely, Migrator, SqliteDialect } = await import('kysely');
    const { InlineMigrationProvider } = await import('../src/db/migrations.ts');
    const { migrate } = await import('../src/db/index.ts');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-keys-'));
    const db = new Kysely<any>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, 'old.sqlite')) }),
    });
    try {
      const older = new Migrator({ db, provider: new InlineMigrationProvider('sqlite') });
      expect((await older.migrateTo('0001_initial')).error).toBeUndefined();
      await db.insertInto('users').values({ token_hash: 'h', app: 'nelvo', created_at: 'x' }).execute();
      const old = (word: string) => ({
        user_id: 1,
        word,
        word_key: word.trim().toLowerCase(),
        language: 'English',
        radiance_level: 0,
        created_at: 'x',
      });
      await db
        .insertInto('words')
        .values([old(NFC), old(NFD), old(ZWSP), old('Ice\u200b')])
        .execute();

      await migrate(db, 'sqlite');
      const rows = await db.selectFrom('words').select(['word', 'word_key']).orderBy('id').execute();
      expect(rows.map((r) => r.word)).toEqual([NFC, NFD, ZWSP, 'Ice\u200b']);
      expect(rows.map((r) => r.word_key)).toEqual(['résumé', NFD.toLowerCase(), ZWSP.toLowerCase(), 'ice']);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
