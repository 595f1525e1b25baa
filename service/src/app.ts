import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { Ajv } from 'ajv';
import type { ServiceConfig } from './config.ts';
import { ping } from './db/index.ts';
import { authPlugin } from './plugins/auth.ts';
import { databasePlugin } from './plugins/database.ts';
import { dictionaryPlugin } from './plugins/dictionary.ts';
import type { RouteDeps, RoutePlugin } from './routes/deps.ts';
import { wordsRoutes } from './routes/words.ts';
import { languagesRoutes } from './routes/languages.ts';
import { devicesRoutes } from './routes/devices.ts';
import { userRoutes } from './routes/user.ts';
import { inAppMessagesRoutes } from './routes/in_app_messages.ts';
import { remoteConfigRoutes } from './routes/remote_config.ts';
import { analyticsRoutes } from './routes/analytics.ts';
import { staticRoutes } from './routes/static.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { dictionaryRoutes } from './routes/dictionary.ts';
import { dictionaryPublicRoutes } from './routes/dictionary_public.ts';
import { pushPlugin } from './plugins/push.ts';
import type { PushOptions } from './push/index.ts';

/** Under "/api/nelvo": every request must carry a known bearer token (`request.user`). */
const authorisedRoutes: RoutePlugin[] = [wordsRoutes, languagesRoutes, devicesRoutes, dictionaryRoutes];

/** Under "/api": user creation, configuration, analytics, flags; each checks a token itself where it needs one. */
const publicRoutes: RoutePlugin[] = [
  userRoutes,
  inAppMessagesRoutes,
  remoteConfigRoutes,
  analyticsRoutes,
  staticRoutes,
  dictionaryPublicRoutes,
];

/** Web pages at the root (the feedback form). */
const pageRoutes: RoutePlugin[] = [feedbackRoutes];

export interface AppOptions {
  push?: PushOptions;
}

export async function buildApp(config: ServiceConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: config.logRequests, bodyLimit: config.bodyLimit, trustProxy: config.trustProxy });
  await app.register(databasePlugin, { config });
  await app.register(pushPlugin, { config, options: options.push });
  await app.register(authPlugin);
  await app.register(dictionaryPlugin, { config });

  // Query strings and paths are text and need converting; a JSON body must already have the right types.
  const ajvOptions = { useDefaults: true, removeAdditional: true, allErrors: false, allowUnionTypes: true } as const;
  const coercing = new Ajv({ ...ajvOptions, coerceTypes: 'array' });
  const strict = new Ajv({ ...ajvOptions, coerceTypes: false });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? strict : coercing).compile(schema));

  // Every failure the caller caused is answered with its status and {"message"}; nothing else leaks.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error(error);
      if (!config.logRequests) console.error(error);
      return reply.code(500).send({ message: 'Internal server error' });
    }
    if (error.validation) {
      return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    }
    if (status === 429) {
      return reply.code(429).send({ message: 'Too many requests, try again later' });
    }
    return reply.code(status).send({ message: error.message || 'Bad request' });
  });

  // Some clients send a JSON content type on requests without a body; treat that as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, done);
  });

  await app.register(rateLimit, { global: false });

  const deps: RouteDeps = { config };

  app.get('/api/health', async () => {
    await ping(app.db);
    return { status: 'ok' };
  });

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', app.requireUser);
      for (const routes of authorisedRoutes) await scope.register(routes, deps);
    },
    { prefix: '/api/nelvo' },
  );
  await app.register(
    async (scope) => {
      for (const routes of publicRoutes) await scope.register(routes, deps);
    },
    { prefix: '/api' },
  );
  for (const routes of pageRoutes) await app.register(routes, deps);

  const serveApp = fs.existsSync(config.appDist);
  if (serveApp) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: false });
  }
  // The app's own routes ("/my-nelvo", "/definition", ...) are client-side: answer with its page.
  app.setNotFoundHandler((req, reply) => {
    if (serveApp && req.method === 'GET' && !req.url.startsWith('/api/') && !/\.[a-z0-9]+(\?|$)/i.test(req.url)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
  return app;
}
