import path from 'node:path';
import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config.ts';
import { sharedDictionary } from '../dictionary/dictionary.ts';
import { sharedSpokenIpa, type DictionaryServices } from '../dictionary/services.ts';
import { Synthesizer } from '../speech/synthesizer.ts';
import { translatorFromConfig } from '../translate/translator.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The dictionary, the speech synthesizer and the translator; one set per server. */
    dictionary: DictionaryServices;
  }
}

/** Loads the dictionary once per server; the authorised and the public routes share it. */
export const dictionaryPlugin = fp<{ config: ServiceConfig; services?: DictionaryServices }>(
  async (app, { config, services }) => {
    let own = services;
    if (!own) {
      const dictionary = await sharedDictionary();
      own = {
        dictionary,
        synthesizer: new Synthesizer(path.join(config.dataDir, 'audio'), {
          workers: config.audioWorkers,
          queueMax: config.audioQueueMax,
          cacheMaxBytes: config.audioCacheMaxBytes,
        }),
        spokenIpa: sharedSpokenIpa(dictionary, config.spokenIpaBuild),
        translator: translatorFromConfig(config),
      };
    }
    app.decorate('dictionary', own);
    // The eSpeak worker threads end with the server.
    app.addHook('onClose', () => own.synthesizer.close());
  },
  { name: 'dictionary' },
);
