import type { RoutePlugin } from '../app.ts';

/** The remote configuration the app reads at start; keys not listed keep the app's defaults. */
export const remoteConfigRoutes: RoutePlugin = async (app, { config }) => {
  app.get('/config', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { onboarding_enabled: config.onboardingEnabled };
  });
};
