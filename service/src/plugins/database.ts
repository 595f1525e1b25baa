import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config.ts';
import { openDatabase, type Db, type Dialect } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, up to date with every migration. */
    db: Db;
    dialect: Dialect;
  }
}

/** Opens the configured database for the life of the server and closes it with the server. */
export const databasePlugin = fp<{ config: ServiceConfig }>(
  async (app, { config }) => {
    const { db, dialect } = await openDatabase(config);
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
