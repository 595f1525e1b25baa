// Translated tables arrive on demand: each test starts from freshly imported modules, so no table
// but English has been loaded yet.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { english } from './i18n.ts';
import { french } from './french.ts';
import { hindi } from './hindi.ts';
import { MemoryStorage } from '../../testing/test_support.ts';

/**
 * Lets `tables` hold the module namespace that each test imports anew, while the import in the
 * type itself loads nothing at run time.
 */
type Loading = typeof import('./get_i18n.ts');
let tables: Loading;

beforeEach(async () => {
  vi.resetModules();
  tables = await import('./get_i18n.ts');
});

describe('string tables on demand', () => {
  it('gives English until a table has loaded, then the table itself, with one fetch for many asks', async () => {
    expect(tables.getI18n('fr')).toEqual(english);
    expect(tables.isI18nReady('fr')).toBe(false);
    const [a, b] = await Promise.all([tables.loadI18n('fr'), tables.loadI18n('fr')]);
    expect(a).toBe(b);
    // Compared by one of its texts, not by identity: after the reset the table's module is
    // evaluated again, so the loaded object need not be the one imported at the top.
    expect(a.meaning).toBe(french.meaning);
    expect(tables.getI18n('fr')).toBe(a);
    expect(tables.isI18nReady('fr')).toBe(true);
    expect(tables.getI18n('hi')).toEqual(english);
  });

  // 'FR' shows that codes match by exact case, and 'toString' that a name every plain object
  // inherits is not taken for a table.
  it.each(['de', 'FR', 'toString', ''])('%j has no table of its own: English, ready at once', async (code) => {
    expect(tables.isI18nReady(code)).toBe(true);
    await expect(tables.loadI18n(code)).resolves.toEqual(english);
  });

  it('redraws the screens once a language set before its table arrived is there', async () => {
    // Imported after the reset, not at the top: modules bound earlier would keep using the tables
    // from before it.
    const { ServiceLocator, i18n } = await import('../../app/service_locator.ts');
    const { WebPreferences } = await import('../../platform/preferences.ts');
    ServiceLocator.reset();
    const sl = ServiceLocator.instance;
    await sl.init(WebPreferences.load(new MemoryStorage(), 'loading.'));
    const seen: string[] = [];
    // Records the text a redraw would show at each notification, so the check below covers both
    // the number and the order of redraws.
    sl.settings.addListener(() => seen.push(i18n().meaning));
    sl.settings.lang = 'hi';
    await vi.waitFor(() => expect(seen.at(-1)).toBe(hindi.meaning));
    // The change itself, then the arrival of the table.
    expect(seen).toEqual([english.meaning, hindi.meaning]);
    ServiceLocator.reset();
  });

  it('a language chosen in the settings applies once its texts are there, never passing through English', async () => {
    const { chooseLanguage } = await import('../../features/settings/settings_choices.ts');
    const { Language } = await import('../../entity/language.ts');
    const s = { lang: 'en' } as { lang: string };
    const shown: string[] = [];
    const settings = {
      get lang() {
        return s.lang;
      },
      // Captures the text available at the moment of the write: a write made before the French
      // table arrived would add the English meaning to `shown`.
      set lang(code: string) {
        s.lang = code;
        shown.push(tables.getI18n(code).meaning);
      },
    };
    const events: string[] = [];
    const analytics = { track: (e: string) => void events.push(e), setUserProperty: () => {} };
    chooseLanguage(settings as never, analytics as never, [new Language('French', '', 'fr')], 'French');
    // Checked in the same turn as the call, when the table cannot have arrived yet, so the old
    // code must still be in place.
    expect(s.lang).toBe('en');
    await vi.waitFor(() => expect(s.lang).toBe('fr'));
    expect([shown, events]).toEqual([[french.meaning], ['Choose_language_int']]);
  });
});
