import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery } from 'kysely';
import fp from 'fastify-plugin';
import type { Db } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by `requireUser` on authorised routes. */
    user: { id: number };
  }
  interface FastifyInstance {
    /** An onRequest hook that answers 401 unless the request carries a known token. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** The caller of a route that checks a token itself, or null. */
    userFromRequest: (request: FastifyRequest) => Promise<{ id: number } | null>;
  }
}

/** A fresh bearer token: 256 random bits, URL-safe. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

const tokenQueries = new WeakMap<Db, string>();

/** Every authorised request runs this query: it is compiled once per database, not per request. */
function tokenQuery(db: Db): string {
  let text = tokenQueries.get(db);
  if (!text) {
    text = db.selectFrom('users').select('id').where('token_hash', '=', '').compile().sql;
    tokenQueries.set(db, text);
  }
  return text;
}

/** The user a request's bearer token belongs to, or null when it has none or an unknown one. */
export async function userFromRequest(db: Db, request: FastifyRequest): Promise<{ id: number } | null> {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = BEARER.exec(header.trim());
  if (!m) return null;
  const hash = hashToken(m[1]);
  const { rows } = await db.executeQuery<{ id: number }>(CompiledQuery.raw(tokenQuery(db), [hash]));
  if (rows.length) return { id: Number(rows[0].id) };
  // A linked device holds a token of its own for the same user.
  const linked = await db.selectFrom('user_tokens').select('user_id').where('token_hash', '=', hash).executeTakeFirst();
  return linked ? { id: Number(linked.user_id) } : null;
}

/** A preHandler hook that answers 401 unless the request carries a known token. */
export function requireUser(db: Db) {
  return async function checkToken(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const user = await userFromRequest(db, request);
    if (!user) {
      return reply.code(401).send({ message: 'Unauthorized' });
    }
    request.user = user;
  };
}

/** The caller check, over the database plugin's `app.db`. */
export const authPlugin = fp(
  async (app) => {
    // Set by `requireUser` before any authorised handler reads it.
    app.decorateRequest('user', null as never);
    app.decorate('requireUser', requireUser(app.db));
    app.decorate('userFromRequest', (request: FastifyRequest) => userFromRequest(app.db, request));
  },
  { name: 'auth', dependencies: ['database'] },
);
