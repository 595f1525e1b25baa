import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { recognitionSettings, type RecognitionSettings } from './recognition/settings.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to keep the tables in (created when missing); the server's default when unset. */
  databaseSchema?: string;
  /** Most connections one service instance opens to PostgreSQL. */
  databasePoolSize: number;
  /** How long a request waits for a PostgreSQL connection before it is answered 503. */
  databaseConnectTimeoutMs: number;
  /** Address that clients see, used to build absolute links (audio, images). */
  publicUrl: string;
  /** Folder of the built application; not served when absent. */
  appDist: string;
  /** New users one client address may create per minute. */
  userCreationPerMinute: number;
  /** Largest accepted request body in bytes (uploads have their own limit). */
  bodyLimit: number;
  /** Deepest nesting of arrays and objects a JSON body may have. */
  jsonMaxDepth: number;
  /** Deepest nesting an analytics event's payload may have. */
  analyticsPayloadMaxDepth: number;
  /** Analytics batches one client address may send per minute (0: no limit). */
  analyticsPerAddressPerMinute: number;
  /** Analytics batches one user may send per minute (0: no limit). */
  analyticsPerUserPerMinute: number;
  /** Largest analytics request body in bytes. */
  analyticsBodyLimit: number;
  /** Stored events older than this many days are deleted (0: kept for ever). */
  analyticsRetentionDays: number;
  /** Most stored events; the oldest go first (0: no cap). */
  analyticsMaxEvents: number;
  /** Time a client has to send a whole request, headers and body (0: none). */
  requestTimeoutMs: number;
  /** Time a client has to send the request headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (0: never). */
  idleTimeoutMs: number;
  /** Open connections one client address may hold at once (0: no cap). */
  connectionsPerAddress: number;
  /** eSpeak worker threads making pronunciation recordings. */
  audioWorkers: number;
  /** Recordings that may wait for a worker; more are answered 429. */
  audioQueueMax: number;
  /** Recordings not made yet that one client address may ask for per minute (0: no limit). */
  audioUncachedPerAddressPerMinute: number;
  /** Disk space the cached recordings may take, in bytes (0: no bound). */
  audioCacheMaxBytes: number;
  /** Make the read-ahead IPA table in the background when it is missing. */
  spokenIpaBuild: boolean;
  /** Most entries one user's list may hold. */
  wordsPerUserMax: number;
  /** Most texts one "words/add" request may carry. */
  wordsPerAddMax: number;
  /** Longest collection name, in characters. */
  collectionNameMaxLength: number;
  /** Most live collections one user may hold. */
  collectionsPerUserMax: number;
  /** Most members one collection may hold. */
  collectionWordsMax: number;
  /** How long a code for linking another device stays valid, in seconds. */
  linkCodeTtlSeconds: number;
  /** Link codes one user may ask for per minute. */
  linkCodesPerUserPerMinute: number;
  /** Codes one client address may try per minute (0: no limit). */
  linkAttemptsPerAddressPerMinute: number;
  /** Most words one export (PDF, CSV, deck) may hold; a larger list is refused with 413. */
  exportWordsMax: number;
  /** Recordings not made yet that one deck export may synthesise; the rest of its words go without sound. */
  exportNewRecordingsMax: number;
  /** Exports one user may start per minute (0: no limit). */
  exportsPerUserPerMinute: number;
  /** Other origins the app may reach (a service on another address); added to its policy. */
  cspConnectOrigins: string[];
  /** Mixpanel is on (its token was given to the app's build): its address is allowed too. */
  mixpanel: boolean;
  /** Origins whose pages may call this service; none by default. */
  corsOrigins: string[];
  /** The remote configuration key "onboarding_enabled". */
  onboardingEnabled: boolean;
  /**
   * Proxies (load balancers) in front of the service. The client address is then the one the
   * outermost of them saw: that many entries from the right of X-Forwarded-For, never an entry the
   * client wrote itself. 0: no proxy, the connection's own address counts.
   */
  trustProxy: number;
  logRequests: boolean;
  /** Photo recognition: upload and pixel limits, the worker pool, the time limit. */
  recognition: RecognitionSettings;
  /** A LibreTranslate-compatible server that translates definitions; none keeps them in English. */
  translateUrl?: string;
  /** Its API key, when it needs one (never logged). */
  translateKey?: string;
  /** The time routes take as now; tests set it to follow memory over days. */
  clock?: () => Date;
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

/** A list of origins ("https://host[:port]"), separated by spaces or commas. */
function originsSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '').split(/[\s,]+/).filter(Boolean);
  for (const o of list) {
    if (!/^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(o)) {
      throw new Error(`${name} must list origins such as https://app.example.org, got "${o}"`);
    }
  }
  return list;
}

/** "true" was the setting's older form, for one proxy. */
function proxyHops(env: NodeJS.ProcessEnv): number {
  const raw = env.NELVO_TRUST_PROXY;
  if (raw === 'true') return 1;
  if (raw === 'false') return 0;
  return intSetting(env, 'NELVO_TRUST_PROXY', 0);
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
    databasePoolSize: Math.max(1, intSetting(env, 'NELVO_DATABASE_POOL_SIZE', 10)),
    databaseConnectTimeoutMs: intSetting(env, 'NELVO_DATABASE_CONNECT_TIMEOUT_MS', 5000),
    publicUrl,
    appDist: path.resolve(env.NELVO_APP_DIST ?? path.join(here, '../../app/dist')),
    userCreationPerMinute: intSetting(env, 'NELVO_USER_CREATION_PER_MINUTE', 30),
    bodyLimit: intSetting(env, 'NELVO_BODY_LIMIT', 256 * 1024),
    jsonMaxDepth: intSetting(env, 'NELVO_JSON_MAX_DEPTH', 64),
    analyticsPayloadMaxDepth: intSetting(env, 'NELVO_ANALYTICS_PAYLOAD_MAX_DEPTH', 16),
    analyticsPerAddressPerMinute: intSetting(env, 'NELVO_ANALYTICS_PER_ADDRESS_PER_MINUTE', 120),
    analyticsPerUserPerMinute: intSetting(env, 'NELVO_ANALYTICS_PER_USER_PER_MINUTE', 60),
    analyticsBodyLimit: intSetting(env, 'NELVO_ANALYTICS_BODY_LIMIT', 64 * 1024),
    analyticsRetentionDays: intSetting(env, 'NELVO_ANALYTICS_RETENTION_DAYS', 90),
    analyticsMaxEvents: intSetting(env, 'NELVO_ANALYTICS_MAX_EVENTS', 1_000_000),
    requestTimeoutMs: intSetting(env, 'NELVO_REQUEST_TIMEOUT_MS', 60_000),
    headersTimeoutMs: intSetting(env, 'NELVO_HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: intSetting(env, 'NELVO_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    idleTimeoutMs: intSetting(env, 'NELVO_IDLE_TIMEOUT_MS', 30_000),
    // Behind proxies every connection comes from one of them, so no cap unless one is set.
    connectionsPerAddress: intSetting(env, 'NELVO_CONNECTIONS_PER_ADDRESS', proxyHops(env) > 0 ? 0 : 64),
    audioWorkers: Math.max(1, intSetting(env, 'NELVO_AUDIO_WORKERS', 2)),
    audioQueueMax: intSetting(env, 'NELVO_AUDIO_QUEUE_MAX', 32),
    audioUncachedPerAddressPerMinute: intSetting(env, 'NELVO_AUDIO_UNCACHED_PER_ADDRESS_PER_MINUTE', 30),
    audioCacheMaxBytes: intSetting(env, 'NELVO_AUDIO_CACHE_MB', 512) * 1024 * 1024,
    spokenIpaBuild: env.NELVO_SPOKEN_IPA_BUILD !== '0',
    wordsPerUserMax: intSetting(env, 'NELVO_WORDS_PER_USER_MAX', 20_000),
    wordsPerAddMax: Math.max(1, intSetting(env, 'NELVO_WORDS_PER_ADD_MAX', 500)),
    collectionNameMaxLength: Math.max(1, intSetting(env, 'NELVO_COLLECTION_NAME_MAX_LENGTH', 60)),
    collectionsPerUserMax: intSetting(env, 'NELVO_COLLECTIONS_PER_USER_MAX', 100),
    collectionWordsMax: intSetting(env, 'NELVO_COLLECTION_WORDS_MAX', 5000),
    linkCodeTtlSeconds: Math.max(30, intSetting(env, 'NELVO_LINK_CODE_TTL_SECONDS', 300)),
    linkCodesPerUserPerMinute: Math.max(1, intSetting(env, 'NELVO_LINK_CODES_PER_USER_PER_MINUTE', 5)),
    linkAttemptsPerAddressPerMinute: intSetting(env, 'NELVO_LINK_ATTEMPTS_PER_ADDRESS_PER_MINUTE', 10),
    exportWordsMax: intSetting(env, 'NELVO_EXPORT_WORDS_MAX', 20_000),
    exportNewRecordingsMax: intSetting(env, 'NELVO_EXPORT_NEW_RECORDINGS_MAX', 200),
    exportsPerUserPerMinute: intSetting(env, 'NELVO_EXPORTS_PER_USER_PER_MINUTE', 10),
    cspConnectOrigins: originsSetting(env, 'NELVO_CSP_CONNECT_SRC'),
    mixpanel: Boolean(env.VITE_MIXPANEL_TOKEN),
    corsOrigins: originsSetting(env, 'NELVO_CORS_ORIGINS'),
    onboardingEnabled: env.NELVO_ONBOARDING_ENABLED === '1' || env.NELVO_ONBOARDING_ENABLED === 'true',
    trustProxy: proxyHops(env),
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
    recognition: recognitionSettings(env),
    translateUrl: env.NELVO_TRANSLATE_URL || undefined,
    translateKey: env.NELVO_TRANSLATE_KEY || undefined,
  };
}

/**
 * A database address fit to print: the password hidden in every form it may take (user:password@
 * with "@", "/" or ":" inside it, a password= parameter, a key-value connection string).
 */
export function maskDatabaseUrl(url: string): string {
  const masked = url.replace(/(password\s*=\s*)('[^']*'|[^\s&]*)/gi, '$1***');
  const m = /^([a-z][a-z0-9+.-]*:\/\/)([^:@]*):(.*)@([^@]*)$/i.exec(masked);
  // The credentials end at the last "@": a password may hold "@", "/" and ":", a host name none.
  return m ? `${m[1]}${m[2]}:***@${m[4]}` : masked;
}

/** The settings worth a line at start; the database address is shown without its password. */
export function describeConfig(c: ServiceConfig): string {
  const db = c.databaseUrl
    ? `postgres ${maskDatabaseUrl(c.databaseUrl)}${c.databaseSchema ? ` schema ${c.databaseSchema}` : ''}`
    : `sqlite ${path.join(c.dataDir, 'nelvo.sqlite')}`;
  return `Nelvo service on http://${c.host}:${c.port} · public ${c.publicUrl} · database ${db} · app ${c.appDist}`;
}
