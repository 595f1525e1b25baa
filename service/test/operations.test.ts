import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeConfig, loadConfig, type ServiceConfig } from '../src/config.ts';
import { Synthesizer } from '../src/speech/synthesizer.ts';
import { startTestService, type TestService } from '../src/testing/in_process.ts';
import { call } from './helpers.ts';

describe('the start line', () => {
  it.each([
    ['a password in the address', 'postgres://nelvo:s3cret@db.internal:5432/nelvo', 's3cret'],
    ['a password holding "@"', 'postgres://nelvo:p@ss@db.internal/nelvo', '@ss'],
    ['a password holding "/" and ":"', 'postgres://nelvo:a/b:c@db.internal/nelvo', 'a/b:c'],
    ['a password parameter', 'postgres://nelvo@db.internal/nelvo?password=s3cret&sslmode=require', 's3cret'],
    ['an encoded password', 'postgresql://nelvo:p%40ss%2Fw@db.internal/nelvo', 'p%40ss'],
    ['a key-value connection string', 'host=db.internal user=nelvo password=s3cret dbname=nelvo', 's3cret'],
  ])('hides %s', (_name, url, secret) => {
    const line = describeConfig(loadConfig({ DATABASE_URL: url }));
    expect(line).not.toContain(secret);
    expect(line).toContain('db.internal');
    expect(line).toContain('***');
  });
});

describe('client addresses behind a proxy', () => {
  let svc: TestService | null = null;
  afterEach(async () => {
    await svc?.close();
    svc = null;
  });
  const create = (s: TestService, forwardedFor: string) =>
    call(s, 'GET', '/api/user/first_run?app=nelvo', { headers: { 'x-forwarded-for': forwardedFor } });

  it('counts the address the trusted proxy saw, not one the client wrote in front of it', async () => {
    svc = await startTestService({ config: { userCreationPerMinute: 1, trustProxy: 1 } });
    expect((await create(svc, '1.1.1.1, 10.0.0.7')).status).toBe(200);
    expect((await create(svc, '2.2.2.2, 10.0.0.7')).status).toBe(429);
    expect((await create(svc, '10.0.0.8')).status).toBe(200);
  });

  it('reads the setting as a number of proxies', () => {
    const hops = (v: string | undefined) => loadConfig(v === undefined ? {} : { NELVO_TRUST_PROXY: v }).trustProxy;
    expect([hops(undefined), hops('0'), hops('1'), hops('true'), hops('2')]).toEqual([0, 0, 1, 1, 2]);
    expect(() => hops('all')).toThrow(/NELVO_TRUST_PROXY/);
  });
});

describe('files on disk', () => {
  let svc: TestService | null = null;
  afterEach(async () => {
    await svc?.close();
    svc = null;
  });

  it('keeps the database files readable by the service account only', async () => {
    svc = await startTestService();
    await call(svc, 'GET', '/api/user/first_run?app=nelvo');
    const dir = svc.config.dataDir;
    const files = fs.readdirSync(dir).filter((f) => f.startsWith('nelvo.sqlite'));
    expect(files).toContain('nelvo.sqlite');
    for (const f of files) expect([f, fs.statSync(path.join(dir, f)).mode & 0o777]).toEqual([f, 0o600]);
  });

  it('tightens a database file an older version created readable by all', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-mode-'));
    fs.writeFileSync(path.join(dir, 'nelvo.sqlite'), '', { mode: 0o644 });
    fs.chmodSync(path.join(dir, 'nelvo.sqlite'), 0o644);
    svc = await startTestService({ config: { dataDir: dir } as Partial<ServiceConfig> });
    expect(fs.statSync(path.join(dir, 'nelvo.sqlite')).mode & 0o777).toBe(0o600);
  });

  it('leaves no temporary file behind when a recording cannot be written', async () => {
    svc = await startTestService();
    const audio = path.join(svc.config.dataDir, 'audio');
    // A folder where the reading beside the recording should go makes its rename fail.
    fs.mkdirSync(new Synthesizer(audio).fileFor('house').replace(/\.wav$/, '.ipa'), { recursive: true });
    const r = await call(svc, 'GET', '/api/dictionary/audio/house.wav');
    expect(r.status).toBe(500);
    expect(fs.readdirSync(audio).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('removes temporary files a stopped process left in the audio cache', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-tmp-'));
    const stale = path.join(dir, 'abc.wav.123.deadbeef.tmp');
    fs.writeFileSync(stale, 'half');
    const hourAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(stale, hourAgo, hourAgo);
    fs.writeFileSync(path.join(dir, 'keep.wav'), 'RIFF');
    new Synthesizer(dir);
    expect(fs.readdirSync(dir)).toEqual(['keep.wav']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
