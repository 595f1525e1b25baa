import type { Agent } from 'node:https';
import type { ServiceConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { type FadingWords, ReminderScheduler } from './reminders.ts';
import { PushSender } from './sender.ts';
import { ensureVapidKeys } from './vapid.ts';

export { parseDeviceId, encodeDeviceId, type PushSubscriptionJson } from './subscription.ts';
export type { FadingWords } from './reminders.ts';
export type { PushMessage, SendReport } from './sender.ts';

export interface PushOptions {
  /** Where fading words are read from; until practice keeps memory states, no word fades. */
  fadingWords?: FadingWords;
  /** For push services with a private certificate (tests). */
  agent?: Agent;
}

export interface PushService {
  /** The VAPID public key the app subscribes with (base64url, uncompressed P-256 point). */
  publicKey: string;
  sender: PushSender;
  reminders: ReminderScheduler;
}

/** Until the practice store records memory states, no word can have faded. */
export const noFadingWords: FadingWords = {
  async usersWithFadingWord() {
    return new Set();
  },
};

export async function createPush(
  config: Pick<
    ServiceConfig,
    'vapidSubject' | 'pushEndpointHosts' | 'reminderHour' | 'reminderDefaultTimeZone' | 'reminderTickSeconds'
  >,
  db: Db,
  options: PushOptions = {},
): Promise<PushService> {
  const keys = await ensureVapidKeys(db);
  const sender = new PushSender(db, keys, {
    subject: config.vapidSubject,
    allowedHosts: config.pushEndpointHosts,
    agent: options.agent,
  });
  const reminders = new ReminderScheduler(db, sender, options.fadingWords ?? noFadingWords, {
    hour: config.reminderHour,
    defaultTimeZone: config.reminderDefaultTimeZone,
    tickSeconds: config.reminderTickSeconds,
  });
  return { publicKey: keys.publicKey, sender, reminders };
}
