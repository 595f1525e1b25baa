import type { RoutePlugin } from './deps.ts';
import { publicPaths } from '@nelvo/contract';

/**
 * The remote configuration the app reads at start; keys not listed keep the app's defaults.
 * "vapid_public_key" is the key the app subscribes to pushes with.
 */
export const remoteConfigRoutes: RoutePlugin = async (app, { config }) => {
  app.get(publicPaths.remoteConfig, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { onboarding_enabled: config.onboardingEnabled, vapid_public_key: app.push.publicKey };
  });
};
