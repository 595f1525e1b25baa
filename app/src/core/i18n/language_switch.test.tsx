import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { freshPhoneDom } from '../../testing/phone_dom.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalWordProvider, WORDS_BOX } from '../../data/words_provider.ts';
import { Word } from '../../entity/word.ts';
import { MainApp, preloadFirstScreen } from '../../app/main_app.tsx';
import { WebPreferences } from '../../platform/preferences.ts';
import { ServiceLocator } from '../../app/service_locator.ts';
import { getI18n } from './get_i18n.ts';
import { english, i18nKeys } from './i18n.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';

let sl: ServiceLocator;

async function startOnWordList(lang: string) {
  ServiceLocator.reset();
  sl = ServiceLocator.instance;
  await sl.init(WebPreferences.load(localStorage, `switch${Math.random()}.`));
  sl.settings.longRunOnboardingShown = true;
  sl.settings.lang = lang;
  const local = new LocalWordProvider(sl.openBox<Word>(WORDS_BOX));
  const [created] = await local.create('English', ['Apple']);
  await local.put(
    created.copyWith({ status: DefinitionStatus.meaning, shortDescription: 'a round fruit', localId: created.localId }),
  );
  // As the start-up does: the list's code is fetched first (its first import is slow on a busy machine).
  await preloadFirstScreen(sl);
  render(<MainApp sl={sl} history={null} />);
  await screen.findAllByTestId('word-row');
}

/** The texts that stand alone in an element of the page. */
function ownTexts(): Set<string> {
  const out = new Set<string>();
  for (const el of document.body.querySelectorAll('*')) {
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    if (text) out.add(text);
  }
  return out;
}

beforeEach(() => {
  freshPhoneDom();
});

// Background work (synchronisation without a service) keeps logging after a test ends.
vi.spyOn(console, 'log').mockImplementation(() => {});

afterEach(() => cleanup());

describe('switching the interface language', () => {
  it('changes every text of the word list on the next rebuild, with nothing left behind', async () => {
    await startOnWordList('en');
    const shown = ownTexts();
    const keys = i18nKeys.filter((k) => shown.has(english[k]));
    expect(keys).toEqual(expect.arrayContaining(['learn', 'import_', 'typeToSaveOrSearch', 'byBright']));

    for (const code of ['fr', 'hi', 'es', 'it', 'de']) {
      const table = getI18n(code);
      act(() => {
        sl.settings.lang = code;
      });
      // Background work may redraw a part of the screen in between; the texts must all follow.
      await waitFor(() => {
        const now = ownTexts();
        for (const k of keys) {
          expect(now.has(table[k]), `${code} ${k}`).toBe(true);
          if (table[k] !== english[k]) expect(now.has(english[k]), `${code} ${k} still in English`).toBe(false);
        }
      });
    }
  });
});
