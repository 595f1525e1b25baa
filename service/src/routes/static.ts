import type { RoutePlugin } from './deps.ts';
import { FLAGS, FLAG_CODES, type FlagCode } from './flags.ts';
import { publicPaths } from '@nelvo/contract';

/** Small images the service itself provides. */
export const staticRoutes: RoutePlugin = async (app) => {
  app.get<{ Params: { code: FlagCode } }>(
    publicPaths.flag,
    {
      schema: {
        params: { type: 'object', properties: { code: { type: 'string', enum: [...FLAG_CODES] } }, required: ['code'] },
      },
    },
    async (request, reply) =>
      reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=604800')
        // Public images: an image cache on another origin may fetch them too.
        .header('Access-Control-Allow-Origin', '*')
        .send(FLAGS[request.params.code]),
  );
};
