import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config.ts';

export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: config.logRequests, bodyLimit: 1024 * 1024 });

  app.get('/api/health', async () => ({ status: 'ok' }));

  if (fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: false });
    // The app's own routes ("/my-nelvo", "/definition", ...) are client-side: answer with its page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/') && !/\.[a-z0-9]+(\?|$)/i.test(req.url)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ message: 'Not found' });
    });
  }
  return app;
}
