import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config.ts';
import { learningFadingWords } from '../learning/fading.ts';
import { createPush, type PushOptions, type PushService } from '../push/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** VAPID key, sender and the daily reminder scheduler. */
    push: PushService;
  }
}

/**
 * Web Push: the key pair is read (or made) before the server answers anything; the reminder
 * scheduler runs while the server is up and stops before the database closes.
 */
export const pushPlugin = fp<{ config: ServiceConfig; options?: PushOptions }>(
  async (app, { config, options }) => {
    const push = await createPush(config, app.db, { fadingWords: learningFadingWords(app.db), ...options });
    app.decorate('push', push);
    app.addHook('onReady', async () => push.reminders.start());
    app.addHook('onClose', async () => push.reminders.stop());
  },
  { name: 'push', dependencies: ['database'] },
);
