import fs from 'node:fs';
import { normalise } from '../dictionary/dictionary.ts';
import { WindowLimiter } from '../limits/window_limiter.ts';
import { tooMany } from '../limits/too_many.ts';
import type { RoutePlugin } from './deps.ts';
import { publicPaths } from '@nelvo/contract';

/**
 * Pronunciation recordings (public scope: an audio element fetches them without a token).
 * The name only selects a dictionary entry; the file on disk is named after its hash.
 */
export const dictionaryPublicRoutes: RoutePlugin = async (app, { config }) => {
  const { dictionary, synthesizer } = app.dictionary;
  // Only recordings still to be made cost a synthesis; cached ones are served freely.
  const uncached = new WindowLimiter(config.audioUncachedPerAddressPerMinute);

  app.get<{ Params: { name: string } }>(
    publicPaths.dictionaryAudio,
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 5, maxLength: 240 } },
        },
      },
    },
    async (request, reply) => {
      const m = /^(.+)\.wav$/.exec(request.params.name);
      const text = m ? normalise(m[1]) : '';
      if (!text || !dictionary.isEntry(text)) return reply.code(404).send({ message: 'No recording for this word' });
      if (!synthesizer.isCached(text) && !uncached.take(request.ip)) return tooMany(reply, uncached);
      const file = await synthesizer.recording(text);
      const wav = await fs.promises.readFile(file);
      return reply.type('audio/wav').header('cache-control', 'public, max-age=31536000, immutable').send(wav);
    },
  );
};
