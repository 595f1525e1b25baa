import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { ServiceConfig } from '../config.ts';
import { InlineMigrationProvider } from './migrations.ts';
import type { Database, Db, Dialect } from './schema.ts';

export type { Database, Db, Dialect } from './schema.ts';

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
}

// COUNT and BIGSERIAL come back from PostgreSQL as text; every number here fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Opens the configured database and brings its tables up to date. */
export async function openDatabase(
  config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'> &
    Partial<Pick<ServiceConfig, 'databasePoolSize' | 'databaseConnectTimeoutMs'>>,
): Promise<OpenedDatabase> {
  let db: Db;
  let dialect: Dialect;
  if (config.databaseUrl) {
    dialect = 'postgres';
    const schema = config.databaseSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
      throw new Error(`Database schema name must be lower-case letters, digits and "_": ${schema}`);
    }
    if (schema) {
      // The schema must exist before pooled connections put it on their search path.
      const client = new pg.Client({ connectionString: config.databaseUrl });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolSize ?? 10,
      // A database that does not answer fails the request instead of holding it for ever.
      connectionTimeoutMillis: config.databaseConnectTimeoutMs ?? 5000,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    watchConnections(pool);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    const name = path.join(config.dataDir, 'nelvo.sqlite');
    ownerOnly(name);
    const file = new BetterSqlite3(name);
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
  }
  try {
    await migrate(db, dialect, dialect === 'postgres' ? config.databaseSchema : undefined);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialect };
}

/**
 * A connection that drops (the server restarts, fails over, or ends idle sessions) emits "error" on
 * the pool when idle and on the client when checked out; unheard, either ends the process. The
 * broken client is then discarded and the pool opens a fresh one for the next request.
 */
function watchConnections(pool: pg.Pool): void {
  let lastLogged = 0;
  const report = (e: Error) => {
    // One line per burst: an outage fails every pooled connection at once.
    if (Date.now() - lastLogged < 5000) return;
    lastLogged = Date.now();
    console.error(`Database connection lost: ${e.message}`);
  };
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
}

/**
 * The database holds feedback e-mail addresses: only the service's account may read it. SQLite
 * gives its journal files the database file's mode, so creating that one 0600 covers them all;
 * files an older version left readable are tightened.
 */
function ownerOnly(name: string): void {
  try {
    fs.writeFileSync(name, '', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  for (const f of [name, `${name}-wal`, `${name}-shm`, `${name}-journal`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch {}
  }
}

export async function migrate(db: Db, dialect: Dialect, schema?: string): Promise<void> {
  // With a schema named, the migrator must look for its bookkeeping tables there and not in any
  // other schema of the same database.
  const migrator = new Migrator({
    db,
    provider: new InlineMigrationProvider(dialect),
    // Features add their migrations side by side; a database that already ran a later-named one
    // must still take an earlier-named one that arrives afterwards.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  let { error, results } = await migrator.migrateToLatest();
  // The migrator looks for its tables across every schema it may use; a schema another client
  // drops at that moment (parallel test runs on one database do) fails the look-up, not the
  // migration, so it is asked again.
  for (let retry = 0; retry < 3 && error && droppedMeanwhile(error, schema, results); retry++) {
    ({ error, results } = await migrator.migrateToLatest());
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * The SQLite file with its prepared statements kept by text: the query builder asks to prepare
 * every query anew, which costs more than running most of them. One connection runs one query at
 * a time, so a kept statement is never in use twice.
 */
function reusingStatements(file: BetterSqlite3.Database) {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = file.prepare(text);
        if (kept.size >= 1000) kept.clear();
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** Current time in the stored and transmitted form. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** True when an insert failed because a unique key already holds the value. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return (
    err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** A cheap round trip, for the health check (fails when the database cannot be reached). */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** True for "schema … does not exist" about a schema other than our own. */
function droppedMeanwhile(
  error: unknown,
  own: string | undefined,
  results: readonly { status: string }[] | undefined,
): boolean {
  const text = String((error as Error)?.message ?? error);
  const m = /schema "([^"]+)" does not exist/.exec(text);
  if (m) return m[1] !== own;
  // The same look-up reads the columns of every schema's tables: a table or column that another
  // client drops at that moment fails it before any migration ran (none of them failed).
  return (
    !results?.some((r) => r.status === 'Error') &&
    /(column "[^"]+" of )?relation "[^"]+" does not exist|column "[^"]+" does not exist/.test(text)
  );
}
