// The service inside the test process on an ephemeral port, with a fresh database.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app.ts';
import { loadConfig, type ServiceConfig } from '../config.ts';
import { LOOPBACK_LIMITS } from './loopback_limits.ts';

export interface TestService {
  app: FastifyInstance;
  url: string;
  config: ServiceConfig;
  close(): Promise<void>;
}

export type TestDatabase = 'sqlite' | 'postgres';

/** The databases to run service tests on: SQLite always, PostgreSQL when DATABASE_URL_TEST is set. */
export function testDatabases(): TestDatabase[] {
  return process.env.DATABASE_URL_TEST ? ['sqlite', 'postgres'] : ['sqlite'];
}

export async function startTestService(
  opts: {
    database?: TestDatabase;
    config?: Partial<ServiceConfig>;
    app?: AppOptions;
    /** Share the PostgreSQL schema of another test service (a second instance); its owner drops it. */
    sharedSchema?: string;
  } = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-test-'));
  const base = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    NELVO_DATA_DIR: dataDir,
    ...LOOPBACK_LIMITS,
    // Tests start many services: none makes the read-ahead IPA table in the background.
    NELVO_SPOKEN_IPA_BUILD: '0',
    NELVO_APP_DIST: path.join(dataDir, 'no-app'),
    // Recognisers load on the first picture, so services of tests without pictures stay light.
    NELVO_OCR_WARM: '0',
    // Tests run reminder passes themselves, at the times they choose.
    NELVO_REMINDER_TICK_SECONDS: '0',
  });
  let schema: string | undefined;
  if (opts.database === 'postgres') {
    const url = process.env.DATABASE_URL_TEST;
    if (!url) throw new Error('DATABASE_URL_TEST is not set');
    // A schema of its own per service keeps runs apart on one database.
    base.databaseUrl = url;
    if (opts.sharedSchema) {
      base.databaseSchema = opts.sharedSchema;
    } else {
      schema = `t_${crypto.randomBytes(6).toString('hex')}`;
      base.databaseSchema = schema;
    }
  }
  const config: ServiceConfig = { ...base, ...opts.config };
  const app = await buildApp(config, opts.app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;
  // Routes read the config when they answer, so links made from here on point at this port.
  config.port = port;
  if (!opts.config?.publicUrl) config.publicUrl = url;
  return {
    app,
    url,
    config,
    async close() {
      await app.close();
      if (schema) await dropSchema(process.env.DATABASE_URL_TEST!, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}
