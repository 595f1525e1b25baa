/*
 * Checks that `migrate` still applies a migration whose name sorts before ones already run. It
 * first brings a temporary SQLite database up to date without the boost migration, then runs
 * `migrate` with the full set and looks for the boost tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';

describe('migrations added side by side', () => {
  it('a database that ran later-named migrations still takes an earlier-named one added afterwards', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-migrations-'));
    const db = new Kysely<any>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, 'x.sqlite')) }),
    });
    try {
      const all = migrations('sqlite');
      const names = Object.keys(all).sort();
      // The boost tables arrive after the others ran, although their name sorts before some of them.
      const late = '2026_12_21_boost';
      // If this name sorted last, the migration would run in normal order and the test would prove
      // nothing.
      expect(names.indexOf(late)).toBeLessThan(names.length - 1);
      const earlier = Object.fromEntries(Object.entries(all).filter(([k]) => k !== late));
      const first = await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
      // Kysely reports a failed migration in the result and does not throw, so it must be checked
      // here.
      expect(first.error).toBeUndefined();
      await migrate(db, 'sqlite');
      const tables = await db.introspection.getTables();
      expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['boost_words', 'boost_pending', 'boost_seen']));
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
