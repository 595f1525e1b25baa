/*
 * Checks Settings and its ListenableGetter against WebPreferences over localStorage and, outside
 * the failing-store suite, a WebCredentialStore. Most tests build a fresh pair through make(),
 * whose counter gives them their own key prefix and credential store name. Values are read back
 * straight after being set, without awaiting the write, so the tests also rely on the preferences
 * answering from memory at once. The calendar tests drive a fake clock, and the credential tests
 * build a second Settings over the same storage to imitate a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Language } from '../../entity/language.ts';
import { WebCredentialStore } from '../../platform/credential_store.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { RemoteConfig } from './remote_config.ts';
import { canonicalLanguageCode, Settings } from './settings.ts';

/**
 * Shared by the whole file and raised before each use, so the first make() gets prefix "s1." and
 * store "cred-settings-1". Without it, values left in localStorage by one test would show up as
 * stored values in the next.
 */
let n = 0;
/**
 * The default is evaluated on each call, so a make() under fake timers picks up the faked Date.now
 * and follows later setSystemTime calls.
 */
function make(now: () => number = Date.now) {
  const prefs = WebPreferences.load(localStorage, `s${++n}.`);
  const settings = new Settings(prefs, new RemoteConfig(null, null), new WebCredentialStore(`cred-settings-${n}`), now);
  return { prefs, settings };
}

const langs = [new Language('English', 'e', 'en'), new Language('Spanish', 's', 'es'), new Language('', 'x', 'xx')];

describe('Settings defaults', () => {
  it('reads the documented defaults without writing them', () => {
    const { settings, prefs } = make();
    expect({
      lang: settings.lang,
      availableLanguages: settings.availableLanguages,
      doTranslate: settings.doTranslate,
      level: settings.level,
      boostyMinutesPerDay: settings.boostyMinutesPerDay,
      sortingMethod: settings.sortingMethod,
      userId: settings.userId,
      token: settings.token,
      fcmToken: settings.fcmToken,
      needToClearDefinitions: settings.needToClearDefinitions,
      longRunOnboardingShown: settings.longRunOnboardingShown,
      learningOnboardingShown: settings.learningOnboardingShown,
      boostyOnboarding1Shown: settings.boostyOnboarding1Shown,
      allowAskNotifications: settings.allowAskNotifications,
    }).toEqual({
      lang: 'en',
      availableLanguages: [],
      doTranslate: false,
      level: 'beginner',
      boostyMinutesPerDay: 5,
      sortingMethod: 3,
      userId: null,
      token: null,
      fcmToken: null,
      needToClearDefinitions: true,
      longRunOnboardingShown: false,
      learningOnboardingShown: false,
      boostyOnboarding1Shown: false,
      allowAskNotifications: true,
    });
    // The getters supply defaults with ?? and store nothing. This matters for lang:
    // checkAndInitLocale skips a key that exists, so a default written on read would block the
    // device language.
    expect(['lang', 'level', 'sorting_method'].some((k) => prefs.containsKey(k))).toBe(false);
    expect(settings.isSectionHidden('definitions')).toBe(false);
    // Without a stored choice, a section is hidden unless it is "definitions".
    expect(settings.isSectionHidden('synonyms')).toBe(true);
  });

  // These setters ignore their argument: assigning false to boostyGuideShown stores true, and
  // assigning true to allowAskNotifications stores false.
  it('moves one-way flags only one way', () => {
    const { settings } = make();
    settings.boostyGuideShown = false;
    expect(settings.boostyGuideShown).toBe(true);
    settings.boostyGuideShown = false;
    expect(settings.boostyGuideShown).toBe(true);
    settings.allowAskNotifications = true;
    expect(settings.allowAskNotifications).toBe(false);
    settings.allowAskNotifications = true;
    expect(settings.allowAskNotifications).toBe(false);
  });

  it('notifies only from the notifying setters', () => {
    const { settings } = make();
    const listener = vi.fn();
    settings.addListener(listener);
    // These three setters save through background(), which writes without telling listeners.
    settings.doTranslate = true;
    settings.sortingMethod = 0;
    settings.learning1GuideShown = true;
    expect(listener).not.toHaveBeenCalled();
    // These three save through notifyAfter(), one notification per assignment, which gives the
    // exact count of 3.
    settings.lang = 'es';
    settings.level = 'advanced';
    settings.boostyOnboarding2Shown = true;
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('yields first launch exactly once, and the unique id is stable', () => {
    const { settings } = make();
    expect(settings.getSetIsFirstTime()).toBe(true);
    // The first call stores false without awaiting the write, so the second already sees it.
    expect(settings.getSetIsFirstTime()).toBe(false);
    const id = settings.generatedUniqueId;
    expect(id).toMatch(/^_[0-9a-f-]{36}$/);
    expect(settings.generatedUniqueId).toBe(id);
    expect(settings.sessionId).toMatch(/^_/);
    // The session id is created on first read and kept only in the Settings object, while the
    // unique id is stored in the preferences and outlives it.
    expect(settings.sessionId).not.toBe(id);
  });

  it('clears definitions once per version and counts words', () => {
    const { settings } = make();
    // Assigning false stores definitions version 3, the value the getter compares with; an absent
    // version counts as 1 and so needs clearing.
    settings.needToClearDefinitions = false;
    expect(settings.needToClearDefinitions).toBe(false);
    expect(settings.incrementAndGetWordsCount()).toBe(1);
    expect(settings.incrementAndGetWordsCount(3)).toBe(4);
    // Adding 0 leaves the total alone, so it reads the count: 0 + 1 = 1, 1 + 3 = 4, 4 + 0 = 4.
    expect(settings.incrementAndGetWordsCount(0)).toBe(4);
  });
});

describe('Settings languages', () => {
  // For "in_ID", the underscore becomes a hyphen, the part before it is taken and lowercased, and
  // the retired "in" ends as "id". "no" is kept as it is.
  it.each([
    ['en-US', 'en'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in_ID', 'id'],
    ['FR-fr', 'fr'],
    ['no-NO', 'no'],
  ])('canonicalises %s to %s', (locale, code) => {
    expect(canonicalLanguageCode(locale)).toBe(code);
  });

  it('stores the device language only when none is stored', () => {
    const { settings } = make();
    settings.checkAndInitLocale('iw-IL');
    expect(settings.lang).toBe('he');
    // The first call stored "he", so this one returns before looking at the locale.
    settings.checkAndInitLocale('fr-FR');
    expect(settings.lang).toBe('he');
  });

  it('derives translation language and codes from the available list', () => {
    const { settings } = make();
    settings.availableLanguages = langs;
    settings.lang = 'es';
    // With doTranslate off the answer is English whatever lang holds; needTranslation below looks
    // at lang alone.
    expect(settings.translationLanguage).toBe('English');
    settings.doTranslate = true;
    expect(settings.translationLanguage).toBe('Spanish');
    expect(settings.needTranslation).toBe(true);
    // "de" is missing from the list, so the lookup finds no entry and falls back to English.
    settings.lang = 'de';
    expect(settings.translationLanguage).toBe('English');
    settings.lang = 'xx';
    expect(settings.translationLanguage).toBe('English');
    expect(settings.getLanguageCodeByName('Spanish')).toBe('es');
    expect(settings.getLanguageCodeByName('Klingon')).toBe('en');
  });

  it('treats a damaged stored language list as empty', () => {
    const { settings, prefs } = make();
    // Written under the raw key to get past the setter, which would encode a proper list. The
    // getter catches a decoding error and answers with an empty list.
    void prefs.setString('available_languages_new', '[{"name":1}]');
    expect(settings.availableLanguages).toEqual([]);
  });
});

describe('Settings days in app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts local calendar days, not 24-hour spans', () => {
    // Months count from 0, so 4 is May and 5 is June. The first calculateDaysInApp() call stores
    // this moment as the first visit.
    vi.setSystemTime(new Date(2024, 4, 10, 23, 59));
    const { settings } = make();
    expect(settings.calculateDaysInApp()).toBe(0);
    expect(settings.getSetNeedToSendActivation2()).toBe(false);
    vi.setSystemTime(new Date(2024, 4, 11, 0, 1));
    // Only two minutes have passed, but the count compares the midnights of the two dates, which
    // are one day apart.
    expect(settings.calculateDaysInApp()).toBe(1);
    vi.setSystemTime(new Date(2024, 4, 11, 23, 59));
    expect(settings.calculateDaysInApp()).toBe(1);
    vi.setSystemTime(new Date(2024, 5, 10, 0, 0));
    // From 10 May to 10 June is 31 days; the time of day plays no part.
    expect(settings.calculateDaysInApp()).toBe(31);
  });

  it('counts a day shortened by a clock change as one day less', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // The explicit offsets fix the instants in any zone; TZ affects only the local dates that
      // calculateDaysInApp() derives from them.
      vi.setSystemTime(new Date('2024-03-30T12:00:00+01:00'));
      const { settings } = make();
      expect(settings.calculateDaysInApp()).toBe(0);
      // Midnight of 31 March to midnight of 1 April is 23 hours in Berlin.
      vi.setSystemTime(new Date('2024-04-01T12:00:00+02:00'));
      // Midnight of 30 March to midnight of 1 April is 24 + 23 = 47 hours, and 47 / 24 is
      // truncated to 1.
      expect(settings.calculateDaysInApp()).toBe(1);
      vi.setSystemTime(new Date('2024-04-02T12:00:00+02:00'));
      // Now 71 hours, truncated to 2, so the lost hour still shows on later days.
      expect(settings.calculateDaysInApp()).toBe(2);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('sends the second-day activation once', () => {
    vi.setSystemTime(new Date(2024, 0, 1, 12));
    const { settings } = make();
    // This call also records the first visit, through calculateDaysInApp(); without it the next
    // day would count as day 0.
    expect(settings.getSetNeedToSendActivation2()).toBe(false);
    vi.setSystemTime(new Date(2024, 0, 2, 9));
    expect(settings.getSetNeedToSendActivation2()).toBe(true);
    expect(settings.getSetNeedToSendActivation2()).toBe(false);
  });
});

describe('Settings credentials', () => {
  it('keeps the token out of the preferences and restores it after a reload', async () => {
    const { settings, prefs } = make();
    const listener = vi.fn();
    settings.addListener(listener);
    await settings.setUserInfo({ status: 'ok', userId: 17, token: 'tok-abc' });
    // Two values change, the user id and the token, yet listeners hear once, after both are in
    // memory.
    expect(listener).toHaveBeenCalledTimes(1);
    expect([settings.userId, settings.token]).toEqual([17, 'tok-abc']);
    // Pending preference writes must reach localStorage first, or the scan below could miss a
    // leaked token.
    await prefs.flush();
    expect(prefs.containsKey('token')).toBe(false);
    for (let i = 0; i < localStorage.length; i++)
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain('tok-abc');

    // Built by hand with the current n, because make() would raise the counter and open empty
    // storage.
    const reloaded = new Settings(
      WebPreferences.load(localStorage, `s${n}.`),
      new RemoteConfig(null, null),
      new WebCredentialStore(`cred-settings-${n}`),
    );
    // The user id comes straight from the preferences, but the token stays null until
    // loadCredentials() has been awaited.
    expect(reloaded.token).toBeNull();
    await reloaded.loadCredentials();
    expect([reloaded.userId, reloaded.token]).toEqual([17, 'tok-abc']);
  });
});

describe('Settings with a failing credential store', () => {
  it('starts without a token and keeps a new token for the session', async () => {
    const broken = {
      read: async () => {
        throw new Error('no storage');
      },
      write: async () => {
        throw new Error('no storage');
      },
      delete: async () => {},
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const settings = new Settings(
      WebPreferences.load(localStorage, `broken${++n}.`),
      new RemoteConfig(null, null),
      broken,
    );
    // Must resolve even though read() rejects: the error is logged and the token stays null.
    await settings.loadCredentials();
    expect(settings.token).toBeNull();
    await settings.setUserInfo({ status: 'ok', userId: 3, token: 'session-only' });
    // setUserInfo() sets the token in memory before it tries the store, so the failed write costs
    // only persistence.
    expect(settings.token).toBe('session-only');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('could not store the token'));
    log.mockRestore();
  });
});

describe('ListenableGetter', () => {
  it('notifies only when the watched value changes, and detaches from the settings', () => {
    const { settings } = make();
    const lang = settings.only((s) => s.lang);
    const listener = vi.fn();
    lang.addListener(listener);
    // Settings does notify here, but the getter reads the same lang again and stays silent.
    settings.level = 'advanced';
    expect(listener).not.toHaveBeenCalled();
    settings.lang = 'fr';
    expect(listener).toHaveBeenCalledTimes(1);
    expect(lang.value).toBe('fr');
    settings.lang = 'fr';
    expect(listener).toHaveBeenCalledTimes(1);
    lang.removeListener(listener);
    // Removing the listener must also drop the getter's own subscription, or the settings would go
    // on holding and calling it.
    expect(settings.hasListeners).toBe(false);
  });

  it('compares records by value, so an equal list notifies nobody', () => {
    const { settings } = make();
    settings.availableLanguages = langs;
    // The starting value is read here, so the list has to be stored beforehand.
    const list = settings.only((s) => s.availableLanguages);
    const listener = vi.fn();
    list.addListener(listener);
    // Each read decodes a new array, so identity differs every time; lengths and then elements,
    // through equals(), decide.
    settings.availableLanguages = langs.map((l) => new Language(l.name, l.icon, l.code));
    expect(listener).not.toHaveBeenCalled();
    settings.availableLanguages = langs.slice(0, 1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
