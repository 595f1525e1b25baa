/*
 * Starts a service inside the test process for each test and reads the headers of its real HTTP
 * replies: the content security policy of pages, the protective headers of pages and JSON, and the
 * cross-origin headers. The first suite writes a tiny app build to a temporary directory shared by
 * its tests, and takes policies apart with `directives`. In both suites the running service is
 * kept in `svc`, so that afterEach can close it even when an expectation throws.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/config.ts';
import { startTestService, type TestService } from '../src/testing/in_process.ts';
import { call } from './helpers.ts';

const INLINE = 'document.documentElement.dataset.first = "story";';
/**
 * A policy hash covers the exact text between the script tags, so the page written below must
 * embed INLINE unchanged; one added space would give another digest. The single quotes belong to
 * the source expression.
 */
const hash = `'sha256-${crypto.createHash('sha256').update(INLINE).digest('base64')}'`;

/** The policy's directives by name. */
const directives = (csp: string | null) =>
  Object.fromEntries(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );

describe('headers of the app shell and the service pages', () => {
  // Made while the suite is being collected, so the path is known before any hook or test runs;
  // afterAll removes it.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-dist-'));
  let svc: TestService | null = null;
  // The assignment both returns the service and records it for afterEach. A second call within one
  // test would overwrite the first service, which then stays open. `config` is spread last, so a
  // test may replace even appDist.
  const start = async (config: Partial<ServiceConfig> = {}) =>
    (svc = await startTestService({ config: { appDist: dist, ...config } }));
  beforeAll(() => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/app.js"></script></head><body><div id="root"></div></body></html>`,
    );
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The map really exists on disk, so a 404 for it means the service refused it and not that the
    // file was absent.
    fs.writeFileSync(path.join(dist, 'assets', 'app.js.map'), '{"version":3}');
  });
  afterEach(async () => {
    await svc?.close();
    // Cleared so that a test whose start fails does not close the previous test's service again.
    svc = null;
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  // The build holds no file called my-nelvo, so the third path checks that a page address without
  // a file gets the same policy and the same script hash.
  it.each([['/'], ['/index.html'], ['/my-nelvo']])(
    'serves %s with a strict policy that still lets the app work',
    async (page) => {
      const s = await start();
      const r = await call(s, 'GET', page);
      expect(r.status).toBe(200);
      const d = directives(r.headers.get('content-security-policy'));
      expect(d['default-src']).toEqual(["'self'"]);
      // toEqual compares the whole list in order, so an extra source such as 'unsafe-inline' fails
      // here. The image and media checks use arrayContaining and leave room for further sources.
      expect(d['script-src']).toEqual(["'self'", hash]);
      expect(d['style-src']).toEqual(["'self'"]);
      expect(d['worker-src']).toEqual(["'self'"]);
      expect(d['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
      expect(d['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
      expect(d['connect-src']).toEqual(["'self'"]);
      // frame-ancestors does not fall back to default-src, so it has to be present by itself.
      expect(d['frame-ancestors']).toEqual(["'self'"]);
      expect(d['object-src']).toEqual(["'none'"]);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    },
  );

  it('lets the app reach a service on another origin and Mixpanel when they are configured', async () => {
    const s = await start({ cspConnectOrigins: ['https://words.example.org'], mixpanel: true });
    const d = directives((await call(s, 'GET', '/')).headers.get('content-security-policy'));
    expect(d['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://words.example.org', 'https://api-js.mixpanel.com']),
    );
    // A service on another origin must be listed for images and media as well, since connect-src
    // covers only requests made by scripts.
    expect(d['img-src']).toContain('https://words.example.org');
    expect(d['media-src']).toContain('https://words.example.org');
  });

  it('does not serve source maps', async () => {
    const s = await start();
    expect((await call(s, 'GET', '/assets/app.js')).status).toBe(200);
    expect((await call(s, 'GET', '/assets/app.js.map')).status).toBe(404);
  });

  it('gives its own pages and its replies their own headers', async () => {
    const s = await start();
    const feedback = await call(s, 'GET', '/feedback');
    const d = directives(feedback.headers.get('content-security-policy'));
    // With 'none' as the default, a kind of resource loads on this page only if its own directive
    // allows it.
    expect(d['default-src']).toEqual(["'none'"]);
    expect(d['frame-ancestors']).toEqual(["'self'"]);
    expect(feedback.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const json = await call(s, 'GET', '/api/config');
    expect(json.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('requests from other origins', () => {
  let svc: TestService | null = null;
  afterEach(async () => {
    await svc?.close();
    svc = null;
  });
  // Imitates what a browser sends before a cross-origin GET that carries an Authorization header.
  const preflight = (s: TestService, origin: string) =>
    fetch(`${s.url}/api/nelvo/words?language=English`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it('are refused by default', async () => {
    svc = await startTestService();
    const r = await preflight(svc, 'https://app.example.org');
    // The missing header is the refusal: a browser blocks the request without it, whatever the
    // status.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('are allowed from the configured origins only', async () => {
    svc = await startTestService({ config: { corsOrigins: ['https://app.example.org'] } });
    const ok = await preflight(svc, 'https://app.example.org');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    // The preflight asked for GET, yet the reply has to name DELETE too.
    expect(ok.headers.get('access-control-allow-methods')).toContain('DELETE');

    const created = await fetch(`${svc.url}/api/user/first_run?app=nelvo`, {
      headers: { origin: 'https://app.example.org' },
    });
    const user = (await created.json()) as { token: string };
    const list = await fetch(`${svc.url}/api/nelvo/words?language=English`, {
      headers: { origin: 'https://app.example.org', authorization: `Bearer ${user.token}` },
    });
    expect(list.status).toBe(200);
    // The real reply needs the header as well; a passed preflight alone does not let a page read
    // it.
    expect(list.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
    // The allowed origin depends on the request, so a cache must not hand one origin's reply to
    // another.
    expect(list.headers.get('vary')).toContain('Origin');

    const other = await preflight(svc, 'https://evil.example.net');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
