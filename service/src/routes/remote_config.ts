import { publicPaths, type CollectionLimits, type WordLimits } from '@nelvo/contract';
import type { RoutePlugin } from './deps.ts';
import { MAX_WORD_LENGTH } from './words.ts';

/**
 * The remote configuration the app reads at start; keys not listed keep the app's defaults.
 * "vapid_public_key" is the key the app subscribes to pushes with.
 */
export const remoteConfigRoutes: RoutePlugin = async (app, { config }) => {
  app.get(publicPaths.remoteConfig, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    const limits: WordLimits = {
      word_max_length: MAX_WORD_LENGTH,
      words_add_batch_max: config.wordsPerAddMax,
      words_per_user_max: config.wordsPerUserMax,
    };
    const collectionLimits: CollectionLimits = {
      collection_name_max_length: config.collectionNameMaxLength,
      collections_per_user_max: config.collectionsPerUserMax,
      collection_words_max: config.collectionWordsMax,
    };
    return {
      onboarding_enabled: config.onboardingEnabled,
      ...limits,
      ...collectionLimits,
      vapid_public_key: app.push.publicKey,
    };
  });
};
