import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** Address that clients see, used to build absolute links (audio, images). */
  publicUrl: string;
  /** Folder of the built application; not served when absent. */
  appDist: string;
  /** Set to false in tests that build their own users quickly. */
  userCreationPerMinute: number;
  logRequests: boolean;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  return {
    port,
    host,
    dataDir: path.resolve(env.NELVO_DATA_DIR ?? './.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    appDist: path.resolve(env.NELVO_APP_DIST ?? path.join(here, '../../app/dist')),
    userCreationPerMinute: Number(env.NELVO_USER_CREATION_PER_MINUTE ?? 30),
    logRequests: env.NELVO_LOG_REQUESTS === '1',
  };
}

/** The settings worth a line at start; the database address is shown without its password. */
export function describeConfig(c: ServiceConfig): string {
  const db = c.databaseUrl ? `postgres ${c.databaseUrl.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@')}` : `sqlite ${path.join(c.dataDir, 'nelvo.sqlite')}`;
  return `Nelvo service on http://${c.host}:${c.port} · public ${c.publicUrl} · database ${db} · app ${c.appDist}`;
}
