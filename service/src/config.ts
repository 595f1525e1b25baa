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
  /** The time routes take as now; tests set it to follow memory over days. */
  clock?: () => Date;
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
  return {
    port,
    host,
    dataDir: path.resolve(env.NELVO_DATA_DIR ?? './.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.NELVO_DATABASE_SCHEMA || undefined,
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    appDist: path.resolve(env.NELVO_APP_DIST ?? path.join(here, '../../app/dist')),
    userCreationPerMinute: intSetting(env, 'NELVO_USER_CREATION_PER_MINUTE', 30),
    bodyLimit: intSetting(env, 'NELVO_BODY_LIMIT', 256 * 1024),
    onboardingEnabled: env.NELVO_ONBOARDING_ENABLED === '1' || env.NELVO_ONBOARDING_ENABLED === 'true',
    trustProxy: env.NELVO_TRUST_PROXY === '1' || env.NELVO_TRUST_PROXY === 'true',
    logRequests: env.NELVO_LOG_REQUESTS === '1',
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
