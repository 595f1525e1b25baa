// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Api, UnauthorizedApi, authorizedBaseAddress, unauthorizedBaseAddress } from '../../data/api.ts';
import { createAuthorizedClient, createUnauthorizedClient } from '../../data/http.ts';
import { Language } from '../../entity/language.ts';
import type { CredentialStore } from '../../platform/credential_store.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { Languages } from './languages.ts';
import { RemoteConfig } from './remote_config.ts';
import { Settings } from './settings.ts';
import { MemoryStorage } from '../../testing/test_support.ts';

/**
 * What the local server answers; an omitted field means status 200, a null body or no added delay.
 */
type Reply = { status?: number; body?: unknown; delayMs?: number };

let server: http.Server;
let origin: string;
let requests: { method: string; url: string; body: string }[];
/**
 * Called once per recorded request, at the time it arrives, so a test can swap the answer between
 * a failed load and its retry.
 */
let reply: () => Reply;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      // Answered before anything is recorded, so `requests` counts only the other calls and a test
      // can demand an exact number.
      if (path === '/api/user/first_run') {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ status: 'ok', user_id: 1, token: 'token-1' }));
        return;
      }
      requests.push({ method: req.method ?? '', url: req.url ?? '', body });
      const out = reply();
      setTimeout(() => {
        res.statusCode = out.status ?? 200;
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(out.body ?? null));
      }, out.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port; the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

// A returning user: the token is there, so no user creation notifies the settings.
const credentials: CredentialStore = {
  read: async () => 'token-1',
  write: async () => {},
  delete: async () => {},
};

const lang = (code: string, name: string) => ({ name, icon: `${origin}/flags/${code}.svg`, code });
const EN = lang('en', 'English');
const FR = lang('fr', 'French');
const IT = lang('it', 'Italian');
const DE = lang('de', 'German');

let logSpy: MockInstance<typeof console.log>;

/**
 * Builds real settings, clients and the service under test over an in-memory store. `stored` is
 * written first because the preferences read the store when loaded; each value is JSON-encoded
 * under the `nelvo.` prefix, so 'fr' is kept with its quotes.
 */
async function setup(stored: Record<string, string> = {}, serviceOrigin = origin) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) storage.setItem(`nelvo.${k}`, JSON.stringify(v));
  const prefs = WebPreferences.load(storage);
  // With neither a fetcher nor a storage the remote configuration makes no request and finds no
  // cached values.
  const settings = new Settings(prefs, new RemoteConfig(null, null), credentials);
  const unauthorized = new UnauthorizedApi(
    createUnauthorizedClient(() => {}),
    unauthorizedBaseAddress(serviceOrigin),
  );
  const api = new Api(
    createAuthorizedClient(settings, unauthorized, () => {}),
    authorizedBaseAddress(serviceOrigin),
  );
  const languages = new Languages(api, settings);
  await settings.loadCredentials();
  // Counting starts after the credentials are loaded, so the number covers only what the test
  // itself sets off.
  let notified = 0;
  settings.addListener(() => notified++);
  return { storage, prefs, settings, languages, notifications: () => notified };
}

const PENDING = Symbol('pending');
/**
 * Tells a pending promise from a resolved one without hanging: a promise still open after 20 ms
 * yields PENDING, while a resolved one yields undefined. The symbol cannot be confused with that
 * undefined.
 */
async function settled(p: Promise<void>): Promise<void | typeof PENDING> {
  return Promise.race([p, new Promise<typeof PENDING>((r) => setTimeout(() => r(PENDING), 20))]);
}

/** Failed loads leave no trace but their log line; wait for it. */
async function failedLoads(n: number) {
  await vi.waitFor(() => {
    const lines = logSpy.mock.calls.filter((c) => String(c[0]).startsWith('Languages: load failed'));
    expect(lines).toHaveLength(n);
  });
  // The line is logged before the load's `finally` clears the in-flight flag. Giving up one timer
  // turn lets that happen; otherwise the next `ensureInitialized` could be ignored as a duplicate.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  requests = [];
  reply = () => ({ body: { data: [EN, FR, IT] } });
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => logSpy.mockRestore());

describe('Languages', () => {
  it('loads the list once, stores it for the next run and keeps an offered language', async () => {
    const { languages, settings, storage, prefs, notifications } = await setup({ lang: 'fr' });
    await languages.ensureInitialized();

    expect(requests).toEqual([{ method: 'GET', url: '/api/nelvo/languages/available/for/translation', body: '' }]);
    expect(settings.availableLanguages).toEqual([EN, FR, IT].map((j) => Language.fromJson(j)));
    expect(settings.lang).toBe('fr');
    // The stored language is kept, so storing the new list is what listeners hear about; the exact
    // number of notifications is left open.
    expect(notifications()).toBeGreaterThan(0);

    // Writes out pending changes before a second Settings reads the same storage, which stands for
    // the next launch.
    await prefs.flush();
    const nextRun = new Settings(WebPreferences.load(storage), new RemoteConfig(null, null), credentials);
    expect(nextRun.availableLanguages.map((l) => l.code)).toEqual(['en', 'fr', 'it']);

    settings.doTranslate = true;
    expect(settings.needTranslation).toBe(true);
    expect(settings.translationLanguage).toBe('French');
  });

  // Each row gives the stored code, the offered list and the expected code. Two checks apply in
  // turn: 'it' against [EN, FR] fails the first, being absent from the list, while 'de' against
  // [EN, FR, DE] passes it and fails the second for want of a table. Both end in 'en'.
  it.each([
    ['an offered language with a table stays', 'it', [EN, FR, IT], 'it'],
    ['a language the service stopped offering becomes English', 'it', [EN, FR], 'en'],
    ['an offered language without a table becomes English', 'de', [EN, FR, DE], 'en'],
    ['a language without a table that is not offered becomes English', 'de', [EN, FR], 'en'],
    ['a code in the wrong case is no match', 'FR', [EN, FR], 'en'],
    ['English stays even when the list leaves it out', 'en', [FR], 'en'],
  ])('%s', async (_name, stored, offered, expected) => {
    reply = () => ({ body: { data: offered } });
    const { languages, settings } = await setup({ lang: stored });
    await languages.ensureInitialized();
    expect(settings.lang).toBe(expected);
    // The list is kept as offered, German included: lacking a string table rules a language out
    // for the interface but does not remove it from the list.
    expect(settings.availableLanguages.map((l) => l.code)).toEqual(offered.map((l) => l.code));
  });

  it('a "data" that is not a list is an empty list, and the language falls back to English', async () => {
    // Unlike the malformed replies further down, this one counts as a successful load: the stored
    // French entry is replaced by an empty list, and 'fr', no longer found in it, gives way to
    // 'en'.
    reply = () => ({ body: { data: { en: EN } } });
    const { languages, settings } = await setup({
      lang: 'fr',
      available_languages_new: Language.encodeList([Language.fromJson(FR)]),
    });
    await languages.ensureInitialized();
    expect(settings.availableLanguages).toEqual([]);
    expect(settings.lang).toBe('en');
  });

  it('sends one request for calls made while it runs, and none after it succeeded', async () => {
    // The delay keeps the first load running while the second call is made, so that call meets the
    // in-flight flag instead of a finished load.
    reply = () => ({ body: { data: [EN, FR] }, delayMs: 30 });
    const { languages } = await setup();
    const first = languages.ensureInitialized();
    const second = languages.ensureInitialized();
    await Promise.all([first, second]);
    expect(await settled(languages.ensureInitialized())).toBeUndefined();
    expect(requests).toHaveLength(1);
    expect(languages.isInitialized).toBe(true);
  });

  const stored = {
    lang: 'it',
    available_languages_new: Language.encodeList([EN, IT].map((j) => Language.fromJson(j))),
  };

  // Each of these makes the load reject before any setting is written. One bad element fails the
  // whole reply; it is not skipped while the valid English entry is kept.
  it.each([
    ['a server error', () => ({ status: 500, body: { message: 'down' } })],
    ['an element without an icon', () => ({ body: { data: [EN, { name: 'French', code: 'fr' }] } })],
    ['an element with a number for a name', () => ({ body: { data: [EN, { name: 7, icon: 'x', code: 'fr' }] } })],
    ['a reply without the envelope', () => ({ body: [EN, FR] })],
  ] as [string, () => Reply][])(
    '%s changes nothing, stays pending and the next call retries',
    async (_name, failing) => {
      reply = failing;
      const { languages, settings, notifications } = await setup(stored);
      // Not awaited here: the promise stays open as long as loads fail, so waiting for it now
      // would hang the test.
      const first = languages.ensureInitialized();
      await failedLoads(1);

      expect(await settled(first)).toBe(PENDING);
      expect(settings.lang).toBe('it');
      expect(settings.availableLanguages.map((l) => l.code)).toEqual(['en', 'it']);
      expect(notifications()).toBe(0);
      expect(languages.isInitialized).toBe(false);

      reply = () => ({ body: { data: [EN, FR] } });
      await languages.ensureInitialized();
      // Every call returns the same promise, so the successful retry also releases the caller
      // whose own load failed.
      await first;
      expect(requests).toHaveLength(2);
      expect(settings.availableLanguages.map((l) => l.code)).toEqual(['en', 'fr']);
      // The failure left 'it' alone, but the fresh list holds only 'en' and 'fr', so now the
      // language falls back.
      expect(settings.lang).toBe('en');
    },
  );

  it('a first run without a connection works with English and an empty list', async () => {
    // Nothing listens on the port of a closed server.
    const closed = http.createServer();
    // Opened only to obtain a port number and closed again, which makes the connection fail
    // quickly without leaving the machine.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((r) => closed.close(() => r()));

    const { languages, settings } = await setup({}, deadOrigin);
    const done = languages.ensureInitialized();
    await failedLoads(1);
    expect(await settled(done)).toBe(PENDING);
    expect(settings.availableLanguages).toEqual([]);
    expect(settings.lang).toBe('en');
    expect(settings.needTranslation).toBe(false);
    settings.doTranslate = true;
    // The name English comes out although the empty list has no entry to take it from.
    expect(settings.translationLanguage).toBe('English');

    // A second logged failure proves that the first one cleared the in-flight flag and that a new
    // attempt was really made.
    languages.ensureInitialized();
    await failedLoads(2);
  });
});
