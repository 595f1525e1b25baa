import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to keep the tables in (created when missing); the server's default when unset. */
  databaseSchema?: string;
  /** Address that clients see, used to build absolute links (audio, images). */
  publicUrl: string;
  /** Folder of the built application; not served when absent. */
  appDist: string;
  /** New users one client address may create per minute. */
  userCreationPerMinute: number;
  /** Largest accepted request body in bytes (uploads have their own limit). */
  bodyLimit: number;
  /** The remote configuration key "onboarding_enabled". */
  onboardingEnabled: boolean;
  /** Behind a load balancer: take the client address from X-Forwarded-For (for the user-creation limit). */
  trustProxy: boolean;
  logRequests: boolean;
  /** A LibreTranslate-compatible server that translates definitions; none keeps them in English. */
  translateUrl?: string;
  /** Its API key, when it needs one (never logged). */
  translateKey?: string;
  /** The contact the push services see in every VAPID signature: a mailto: or https: address. */
  vapidSubject: string;
  /** Local hour (0-23, in each user's own time zone) from which the daily reminder is sent. */
  reminderHour: number;
  /** Time zone for users whose devices reported none. */
  reminderDefaultTimeZone: string;
  /** How often the reminder scheduler looks for due users, in seconds; 0 switches reminders off. */
  reminderTickSeconds: number;
  /**
   * Hosts (and their subdomains) a subscription's endpoint may point to. The service sends to these
   * addresses on a user's word, so only the browsers' push services are accepted by default.
   */
  pushEndpointHosts: string[];
}

/** The push services of Chrome/Edge/Opera/Samsung, Firefox, Windows and Safari. */
export const DEFAULT_PUSH_ENDPOINT_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

function hourSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = intSetting(env, name, fallback);
  if (n > 23) throw new Error(`${name} must be an hour from 0 to 23, got "${env[name]}"`);
  return n;
}

function timeZoneSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const zone = env[name] || fallback;
  if (!isTimeZone(zone)) throw new Error(`${name} must be an IANA time zone such as Europe/Paris, got "${zone}"`);
  return zone;
}

/** True for a time zone name this runtime knows (IANA names such as "Asia/Kolkata", or "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (zone.length === 0 || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function subjectSetting(env: NodeJS.ProcessEnv, publicUrl: string): string {
  const raw = env.NELVO_VAPID_SUBJECT;
  if (raw) {
    if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(raw)) {
      throw new Error(`NELVO_VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`);
    }
    return raw;
  }
  // Push services want a way to reach the sender; the public address does when it is a real https site.
  return publicUrl.startsWith('https://') && !/^https:\/\/(localhost|127\.)/.test(publicUrl)
    ? publicUrl
    : 'mailto:push@nelvo.invalid';
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = intSetting(env, 'PORT', 8080);
  const host = env.HOST ?? '127.0.0.1';
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir: path.resolve(env.NELVO_DATA_DIR ?? './.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.NELVO_DATABASE_SCHEMA || undefined,
    publicUrl,
    appDist: path.resolve(env.NELVO_APP_DIST ?? path.join(here, '../../app/dist')),
    userCreationPerMinute: intSetting(env, 'NELVO_USER_CREATION_PER_MINUTE', 30),
    bodyLimit: intSetting(env, 'NELVO_BODY_LIMIT', 256 * 1024),
    onboardingEnabled: env.NELVO_ONBOARDING_ENABLED === '1' || env.NELVO_ONBOARDING_ENABLED === 'true',
    trustProxy: env.NELVO_TRUST_PROXY === '1' || env.NELVO_TRUST_PROXY === 'true',
    logRequests: env.NELVO_LOG_REQUESTS === '1',
    vapidSubject: subjectSetting(env, publicUrl),
    reminderHour: hourSetting(env, 'NELVO_REMINDER_HOUR', 19),
    reminderDefaultTimeZone: timeZoneSetting(env, 'NELVO_REMINDER_DEFAULT_TIME_ZONE', 'UTC'),
    reminderTickSeconds: intSetting(env, 'NELVO_REMINDER_TICK_SECONDS', 60),
    pushEndpointHosts: env.NELVO_PUSH_ENDPOINT_HOSTS
      ? env.NELVO_PUSH_ENDPOINT_HOSTS.split(',')
          .map((h) => h.trim().toLowerCase())
          .filter(Boolean)
      : DEFAULT_PUSH_ENDPOINT_HOSTS,
    translateUrl: env.NELVO_TRANSLATE_URL || undefined,
    translateKey: env.NELVO_TRANSLATE_KEY || undefined,
  };
}

/** The settings worth a line at start; the database address is shown without its password. */
export function describeConfig(c: ServiceConfig): string {
  const db = c.databaseUrl
    ? `postgres ${c.databaseUrl.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@')}${c.databaseSchema ? ` schema ${c.databaseSchema}` : ''}`
    : `sqlite ${path.join(c.dataDir, 'nelvo.sqlite')}`;
  return `Nelvo service on http://${c.host}:${c.port} · public ${c.publicUrl} · database ${db} · app ${c.appDist}`;
}
