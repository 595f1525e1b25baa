// Starts the real service as a child process, for tests that stop and restart it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOOPBACK_LIMITS } from './loopback_limits.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface SpawnedService {
  url: string;
  port: number;
  dataDir: string;
  pid: number;
  /** False once the process has ended, for whatever reason. */
  alive(): boolean;
  /** Everything the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** Listen here; by default the system picks a free port. Pass the same port and dataDir to restart. */
  port?: number;
  /** Database folder; a fresh temporary one by default. */
  dataDir?: string;
  env?: Record<string, string>;
  /** How long to wait for the service to answer its health check. */
  timeoutMs?: number;
}

const LISTENING = /Nelvo service on http:\/\/[^:\s]+:(\d+)/;

export async function spawnService(opts: SpawnOptions = {}): Promise<SpawnedService> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-service-'));
  // A first start after a data change builds the dictionary index, which takes a while on a busy machine.
  const timeoutMs = opts.timeoutMs ?? 180_000;
  // The service's own database settings of this shell are not the test's: SQLite in dataDir unless asked.
  const inherited = { ...process.env };
  for (const name of ['DATABASE_URL', 'NELVO_DATABASE_SCHEMA', 'PUBLIC_URL', 'PORT', 'HOST']) delete inherited[name];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      ...LOOPBACK_LIMITS,
      NELVO_SPOKEN_IPA_BUILD: '0',
      // Recognisers load on the first picture: a test service that never sees one stays light.
      NELVO_OCR_WARM: '0',
      ...opts.env,
      PORT: String(opts.port ?? 0),
      NELVO_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`service did not start within ${timeoutMs} ms:\n${output}`)),
      timeoutMs,
    );
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(e);
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = LISTENING.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => fail(new Error(`service exited with ${code} before it was ready:\n${output}`)));
  });
  // Keep draining so a chatty child never blocks on a full pipe.
  child.stdout!.resume();
  child.stderr!.resume();

  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child, timeoutMs);
  return {
    url,
    port,
    dataDir,
    pid: child.pid!,
    alive: () => child.exitCode === null && child.signalCode === null,
    output: () => output,
    stop: () => stopChild(child),
  };
}

async function waitForHealth(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const r = await fetch(`${url}/api/health`);
      if (r.ok) return;
    } catch {}
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service at ${url} did not become healthy`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
