// A PostgreSQL cluster of its own in a temporary folder, for tests and the soak run that stop,
// restart and cut off the database without disturbing anybody else's.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PrivatePostgres {
  url: string;
  port: number;
  start(): void;
  /** "immediate" drops every connection at once, as a crash or a fail-over does. */
  stop(mode?: 'fast' | 'immediate'): void;
  /** Runs SQL as the superuser through psql (for pg_terminate_backend and the like). */
  psql(sql: string): string;
  destroy(): void;
}

/** The newest installed PostgreSQL's binaries folder, or null when there is none. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root: then the cluster belongs to the "postgres" account. */
function runAs(bin: string, args: string[]): string {
  if (process.getuid?.() !== 0) return execFileSync(bin, args, { encoding: 'utf8', stdio: 'pipe' });
  const quoted = [bin, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  return execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { encoding: 'utf8', stdio: 'pipe' });
}

export async function startPrivatePostgres(): Promise<PrivatePostgres | null> {
  const bin = postgresBinaries();
  if (!bin) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-private-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  runAs(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = () => {
    runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  };
  const stop = (mode: 'fast' | 'immediate' = 'fast') => {
    try {
      runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', 'stop']);
    } catch {}
  };
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    psql: (sql) =>
      runAs(path.join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-Atc', sql, 'postgres']),
    destroy() {
      stop('immediate');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
