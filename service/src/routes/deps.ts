import type { FastifyPluginAsync } from 'fastify';
import type { ServiceConfig } from '../config.ts';

// The database (`app.db`, `app.dialect`), the caller check (`app.requireUser`, `app.userFromRequest`)
// and the dictionary (`app.dictionary`) reach every route as decorators from plugins/; only the
// settings are passed in.

/** What every route plugin is given. */
export interface RouteDeps {
  config: ServiceConfig;
}

export type RoutePlugin = FastifyPluginAsync<RouteDeps>;
