import fs from 'node:fs';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { Ajv } from 'ajv';
import type { ServiceConfig } from './config.ts';
import { ping } from './db/index.ts';
import { isDatabaseUnavailable, UNAVAILABLE_MESSAGE } from './db/availability.ts';
import { findBadCharacters, jsonNestsDeeper } from './limits/input_checks.ts';
import { cors, securityHeaders, shellPolicy } from './security/headers.ts';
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
import { boostPublicRoutes, boostRoutes } from './routes/boost.ts';
import { recognitionRoutes } from './routes/recognition.ts';
import { learningRoutes } from './learning/routes.ts';
import { collectionsRoutes } from './routes/collections.ts';
import { linkCodeRoutes, linkRoutes } from './routes/link.ts';
import { exportRoutes } from './routes/export.ts';
import { setAppFileHeaders } from './delivery/app_files.ts';

/** Under "/api/nelvo": every request must carry a known bearer token (`request.user`). */
const authorisedRoutes: RoutePlugin[] = [
  wordsRoutes,
  languagesRoutes,
  devicesRoutes,
  dictionaryRoutes,
  recognitionRoutes,
  boostRoutes,
  learningRoutes,
  collectionsRoutes,
  linkCodeRoutes,
  exportRoutes,
];

/** Under "/api": user creation, configuration, analytics, flags; each checks a token itself where it needs one. */
const publicRoutes: RoutePlugin[] = [
  userRoutes,
  linkRoutes,
  inAppMessagesRoutes,
  remoteConfigRoutes,
  analyticsRoutes,
  staticRoutes,
  dictionaryPublicRoutes,
  boostPublicRoutes,
];

/** Web pages at the root (the feedback form). */
const pageRoutes: RoutePlugin[] = [feedbackRoutes];

export interface AppOptions {
  push?: PushOptions;
}

/**
 * Time-outs that keep slow or silent clients from holding connections (and file descriptors) for
 * ever. Node checks the request and header time-outs on a timer, which must tick well within them.
 */
function connectionLimits(config: ServiceConfig) {
  const request = config.requestTimeoutMs;
  const headers = request > 0 ? Math.min(config.headersTimeoutMs, request) : config.headersTimeoutMs;
  const shortest = Math.min(...[request, headers].filter((t) => t > 0), 30_000);
  return {
    requestTimeout: request,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: { headersTimeout: headers, connectionsCheckingInterval: Math.max(100, Math.floor(shortest / 4)) },
  };
}

/** A client address holding `max` open connections has its next one closed at once. */
function capConnectionsPerAddress(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

function readIfThere(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

export async function buildApp(config: ServiceConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logRequests,
    bodyLimit: config.bodyLimit,
    // The first start builds the dictionary index, which takes longer than Fastify's 10 s default
    // on a slow or busy machine.
    pluginTimeout: 300_000,
    // The connection's peer and the next hops - 1 entries are our own proxies; the entry beyond them
    // is the client. Entries further left were written by the client and are never believed.
    ...(config.trustProxy > 0 ? { trustProxy: (_address: string, hop: number) => hop < config.trustProxy } : {}),
    ...connectionLimits(config),
  });
  capConnectionsPerAddress(app, config.connectionsPerAddress);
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
    if (status === 500 && isDatabaseUnavailable(error)) {
      // An outage, not a fault: the client keeps its data and tries again.
      return reply.code(503).header('Retry-After', '5').send({ message: UNAVAILABLE_MESSAGE });
    }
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
    // Deep nesting is refused before parsing: walking it later would exhaust the stack.
    if (jsonNestsDeeper(text, config.jsonMaxDepth)) {
      return done(
        Object.assign(new Error(`JSON nested deeper than ${config.jsonMaxDepth} levels`), { statusCode: 400 }),
      );
    }
    jsonParser(request, text, done);
  });

  // No stored text may hold NUL or half a surrogate pair; refused before any route sees it.
  const refuseBadCharacters = async (request: FastifyRequest, reply: FastifyReply) => {
    const why =
      findBadCharacters(request.query) ?? findBadCharacters(request.params) ?? findBadCharacters(request.body);
    if (why) return reply.code(400).send({ message: `Invalid request: ${why}` });
  };

  await app.register(rateLimit, { global: false });
  // Replies above a small size go out compressed when the client accepts it; the app's files are
  // compressed at build time and sent as they are (fastify-static's preCompressed).
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });

  const serveApp = fs.existsSync(config.appDist);
  const indexHtml = serveApp ? readIfThere(`${config.appDist}/index.html`) : null;
  securityHeaders(app, indexHtml === null ? null : shellPolicy(indexHtml, config));
  cors(app, config.corsOrigins);

  const deps: RouteDeps = { config };

  // A load balancer takes an instance whose database is unreachable out of rotation.
  app.get('/api/health', async (_request, reply) => {
    try {
      await ping(app.db);
    } catch (e) {
      if (!isDatabaseUnavailable(e)) throw e;
      return reply.code(503).send({ status: 'unavailable', database: 'unavailable', message: UNAVAILABLE_MESSAGE });
    }
    return { status: 'ok', database: 'ok' };
  });

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', app.requireUser);
      scope.addHook('preValidation', refuseBadCharacters);
      for (const routes of authorisedRoutes) await scope.register(routes, deps);
    },
    { prefix: '/api/nelvo' },
  );
  await app.register(
    async (scope) => {
      scope.addHook('preValidation', refuseBadCharacters);
      for (const routes of publicRoutes) await scope.register(routes, deps);
    },
    { prefix: '/api' },
  );
  for (const routes of pageRoutes) await app.register(routes, deps);

  if (serveApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      wildcard: false,
      // Source maps stay on the build machine: they would publish the whole source.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      preCompressed: true,
      cacheControl: false,
      setHeaders: setAppFileHeaders(config.appDist),
    });
  }
  // The app's own routes ("/my-nelvo", "/definition", ...) are client-side: answer with its page.
  app.setNotFoundHandler((req, reply) => {
    // Only the path says whether a file was asked for: a query ("/add?text=Node.js") may hold dots.
    const pathName = req.url.split('?', 1)[0]!;
    if (serveApp && req.method === 'GET' && !pathName.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(pathName)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
  return app;
}
