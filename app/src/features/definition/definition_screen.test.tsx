/*
 * Runs the whole definition screen against an in-memory environment and checks what a user would
 * see and trigger. A real WordManager works over a local word box with a server that refuses every
 * call, the definition service answers from maps filled by the tests, and side effects such as
 * snackbars, labels, opened words and played sounds land in arrays. beforeEach rebuilds all of
 * these, makeDeps wires them into the screen's dependencies, and show renders the screen and waits
 * for it to settle. Replies and settings that the first load depends on must be in place before
 * show is called.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordListDictionary } from '../../data/dic_provider.ts';
import { english, type I18n } from '../../core/i18n/i18n.ts';
import { spanish } from '../../core/i18n/spanish.ts';
import { DefinitionReply } from '../../data/definition_provider.ts';
import { LocalWordProvider, WORDS_BOX, WordProvider } from '../../data/words_provider.ts';
import type { Word } from '../../entity/word.ts';
import { ServiceLocator } from '../../app/service_locator.ts';
import { WordManager } from '../../core/words/words_manager.ts';
import { buildWordCandidates } from '../../view/word_utils.tsx';
import type { DefinitionScreenDeps } from './definition_body.tsx';
import { DefinitionScreenView } from './definition_screen_view.tsx';
import {
  RecordingAnalytics,
  createTestEnv,
  houseMeaning,
  houseSections,
  settle,
  type TestEnv,
} from '../../testing/test_env.ts';

/** The server's copy of the list while the service cannot be reached. */
class UnreachableWords extends WordProvider {
  /**
   * The null status stands for a failure without any HTTP answer, unlike the numeric 422 used in
   * the phrase test. Promise<never> fits every return type, so one helper serves all four
   * overrides.
   */
  private fail(): Promise<never> {
    return Promise.reject(Object.assign(new Error('connection refused'), { status: null }));
  }
  getAll() {
    return this.fail();
  }
  create() {
    return this.fail();
  }
  delete() {
    return this.fail();
  }
  clear() {
    return this.fail();
  }
}

let env: TestEnv;
let analytics: RecordingAnalytics;
let wordManager: WordManager;
let snackbars: string[];
/**
 * One entry per label shown, in order: false for an added word, true for a removed one.
 */
let labels: boolean[];
/**
 * Filled from two sides: the suggestion rows through openDefinition and the shared word rows
 * through nav.push.
 */
let opened: Array<number | string>;
let played: string[];

/**
 * Reads env, wordManager and analytics at the time of the call, so it only works after beforeEach
 * has set them.
 */
function makeDeps(texts: I18n = english): DefinitionScreenDeps {
  // The route name is ignored and only the argument is recorded, which lets the tests compare
  // opened words directly.
  const nav = { push: (_name: string, arg?: unknown) => opened.push(arg as number | string) };
  return {
    definitionProvider: env.definitionProvider,
    wordManager: wordManager as unknown as DefinitionScreenDeps['wordManager'],
    analytics,
    settings: env.settings,
    remoteConfig: env.remoteConfig,
    player: {
      play: async (url: string) => {
        played.push(url);
      },
    },
    dicProvider: new WordListDictionary(
      { getDictionary: async () => 'house\nhouses\nhousing\nhorse\nmouse' },
      env.settings,
      async () => '',
    ),
    // Returns the texts given to makeDeps and does not follow env.settings.lang. A test in another
    // language has to set both.
    texts: () => texts,
    showSnackbar: (t) => snackbars.push(t),
    showAddOrDeleteLabel: (removed) => labels.push(removed),
    openDefinition: (arg) => opened.push(arg),
    // The shared rows keep English texts whatever language the screen is drawn in, so labels such
    // as "Add leg" hold throughout. Their onOpenDefinition does nothing; an opened word is seen
    // through nav.
    wordRows: (words, source, dark) =>
      buildWordCandidates({ nav, wordManager, texts: () => english, onOpenDefinition: () => {} }, words, source, dark),
    // Levels above 3 share the last picture: level 5 gives the same path as level 3.
    starAsset: (level) => `assets/icons/ic_star_state_${Math.min(level, 3)}.png`,
    placeholderAvatar: 'assets/icons/ic_star.png',
  };
}

async function show(arg: number | string, texts: I18n = english) {
  const view = render(<DefinitionScreenView argument={arg} deps={makeDeps(texts)} />);
  // The load finishes asynchronously. Settling inside act lets React apply the resulting updates
  // before the test looks at the screen.
  await act(() => settle());
  return view;
}

beforeEach(async () => {
  env = createTestEnv();
  // The registry is a single instance shared by the tests, and its preferences are reached through
  // a cast because they are not part of its public type. The assignment below fills them only when
  // they are still empty.
  const sl = ServiceLocator.instance as unknown as { _preferencesValue: unknown };
  // The shared word rows read their texts through the registry's settings.
  sl._preferencesValue ??= (env.settings as unknown as { prefs: unknown }).prefs;
  analytics = new RecordingAnalytics();
  snackbars = [];
  labels = [];
  opened = [];
  played = [];
  const box = env.boxStore.openBox<Word>(WORDS_BOX);
  // track and trackGA are bound to the recorder, so events sent by the word manager land in the
  // same log as those sent by the screen.
  wordManager = new WordManager(
    new LocalWordProvider(box),
    new UnreachableWords(),
    {
      ...analytics,
      track: analytics.track.bind(analytics),
      trackGA: analytics.trackGA.bind(analytics),
      // Present only because the word manager's analytics has this method; no test looks at it.
      setUserProperty: () => {},
    },
    env.settings,
    env.definitionProvider,
  );
  // A plain word as the key is the untranslated reply. The translation tests below use keys of the
  // form "house|Spanish" for a reply in a given language.
  env.api.meaning.set('house', houseMeaning);
  env.api.sections.set('house', houseSections);
  // Lets work started by the new word manager finish before the test body begins.
  await settle();
});

afterEach(() => {
  // The optional call covers a beforeEach that failed before the manager was created, so that the
  // first error is the one reported.
  wordManager?.dispose();
  cleanup();
  // The window outlives a single test, so a marker set in one would otherwise be found by the
  // next.
  delete (window as unknown as { __pwned?: number }).__pwned;
});

describe('definition view', () => {
  // Each of the four probes sets the marker to its own number: 1 for the image handler, 2 for the
  // script, 3 for the javascript: link, 4 for the svg handler. If one runs, the value in the
  // failed assertion tells which.
  it('renders hostile markup from a section as inert text', async () => {
    env.api.meaning.set('trap', [
      { key: 'base_info', title: 'Trap', class: 'BaseInfo', value: { word: 'trap', pronunciation: 'træp' } },
      {
        key: 'definitions',
        title: 'Definitions',
        class: 'Definitions',
        show_items: 5,
        value: {
          noun: {
            title: 'Noun',
            definitions: [
              'a device <img src=x onerror="window.__pwned=1"> for catching',
              'a snare<script>window.__pwned=2</script>',
              'see <a href="javascript:window.__pwned=3">this</a> and <a href="https://example.org/trap">that</a>',
            ],
          },
        },
      },
    ]);
    env.api.sections.set('trap', [
      {
        key: 'examples',
        title: 'Examples',
        class: 'List',
        show_items: 2,
        value: { noun: ['<svg onload="window.__pwned=4"><circle r=1 /></svg>set a trap'] },
      },
    ]);
    // A collapsed section draws no body, so without this the svg item would not be rendered and
    // its check would prove nothing.
    env.settings.hideSection('examples', false);
    const { container } = await show('trap');
    const main = container.querySelector('main')!;
    // The two spaces are those on either side of the dropped image tag; the text around it has to
    // survive unchanged.
    expect(main.textContent).toContain('a device  for catching');
    expect(main.textContent).toContain('set a trap');
    const richText = Array.from(main.querySelectorAll('.nelvo-html-text'));
    // Three definitions and one example make at least four pieces of rich text. Without this count
    // the loop below would also pass on an empty list.
    expect(richText.length).toBeGreaterThanOrEqual(4);
    for (const t of richText) expect(t.querySelectorAll('script, svg, img, iframe')).toHaveLength(0);
    // Looks at every element in main, not just the rich text, so a handler attribute that ended up
    // outside it is caught as well.
    for (const el of main.querySelectorAll('*'))
      expect(el.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([]);
    // An anchor without an href has no link role, so the javascript: one drops out of this list
    // while its text stays readable.
    const links = within(main).getAllByRole('link');
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.org/trap']);
    const deadLink = within(main).getByText('this');
    expect(deadLink.hasAttribute('href')).toBe(false);
    fireEvent.click(deadLink);
    // Gives anything the click might have started time to run before the marker is checked.
    await act(() => settle());
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('shows the header, the open definitions and collapsed further sections; a title tap opens and closes one', async () => {
    await show('house');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('house');
    expect(screen.getByText('[haʊs]')).toBeTruthy();
    const definitions = screen.getByTestId('section-definitions');
    expect(
      within(definitions)
        // The app's own title for the key, not the service's "Definitions".
        .getByRole('button', { name: /Meaning/ })
        .getAttribute('aria-expanded'),
    ).toBe('true');
    const synonyms = screen.getByTestId('section-synonyms');
    const title = within(synonyms).getByRole('button', { name: /Synonyms/ });
    expect(title.getAttribute('aria-expanded')).toBe('false');
    // A collapsed body is absent from the document, not merely invisible, which is why its items
    // are queried for null.
    expect(within(synonyms).queryByText('home')).toBeNull();

    fireEvent.click(title);
    expect(within(synonyms).getByText('home')).toBeTruthy();
    // The tap must also reach the settings, because that is where the screen reads the flag from.
    // Opening stores false and closing, below, stores true.
    expect(env.settings.isSectionHidden('synonyms')).toBe(false);
    fireEvent.click(title);
    expect(within(synonyms).queryByText('home')).toBeNull();
    expect(env.settings.isSectionHidden('synonyms')).toBe(true);
  });

  it('shows the first "show_items" items with "Show more", then all with "Show less"', async () => {
    await show('house');
    const definitions = screen.getByTestId('section-definitions');
    expect(within(definitions).queryByText('a theatre audience')).toBeNull();
    expect(within(definitions).getByText('a legislative assembly')).toBeTruthy();
    fireEvent.click(within(definitions).getByRole('button', { name: 'Show more' }));
    expect(within(definitions).getByText('a business firm')).toBeTruthy();
    fireEvent.click(within(definitions).getByRole('button', { name: 'Show less' }));
    expect(within(definitions).queryByText('a business firm')).toBeNull();
  });

  it('the part-of-speech selector re-filters the sections', async () => {
    // Opened in advance so that its rows can be read after the switch to the verb.
    env.settings.hideSection('synonyms', false);
    await show('house');
    fireEvent.click(screen.getByRole('button', { name: 'Verb' }));
    expect(screen.getByRole('button', { name: 'Verb' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(screen.getByTestId('section-definitions')).getByText('to provide with living quarters')).toBeTruthy();
    expect(within(screen.getByTestId('section-synonyms')).getByText('lodge')).toBeTruthy();
    // The whole card is expected to go for the verb, not to stay behind with an empty body.
    expect(screen.queryByTestId('section-quotes')).toBeNull();
  });

  it('draws chart bars of (value + 5) parts out of 125 and the quote cards', async () => {
    env.settings.hideSection('chart', false);
    env.settings.hideSection('quotes', false);
    await show('house');
    const bars = screen.getAllByTestId('chart-bar');
    const rests = screen.getAllByTestId('chart-rest');
    // Worked through for the two scales: a value of 0 gives 0 + 5 = 5 with 125 - 5 = 120 left
    // over, and 100 gives 105 with 20 left over. The added 5 keeps a bar visible even at zero.
    expect(bars.map((b) => b.style.flexGrow)).toEqual(['5', '105']);
    expect(rests.map((b) => b.style.flexGrow)).toEqual(['120', '20']);
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getAllByTestId('quote-card')).toHaveLength(1);
    expect(screen.getByText('Abraham Lincoln')).toBeTruthy();
  });

  it('plays the pronunciation and adds, then removes, the word', async () => {
    // Only the timers and the clock are faked, so the wait for the "just added" look to end can be
    // skipped instead of sat through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await show('house');
      fireEvent.click(screen.getByRole('button', { name: 'Play pronunciation' }));
      expect(played).toEqual(['https://audio.test/house.wav']);
      fireEvent.click(screen.getByRole('button', { name: 'Add to my list' }));
      await act(() => settle());
      expect(labels).toEqual([false]);
      expect(wordManager.contains('house')).toBe(true);
      // Straight after adding, the button is in its just-changed state and carries this label. The
      // remove label comes only once that state has run out.
      expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
      // Must come before the next click: until the just-changed state ends there is no "Remove
      // from my list" button to find.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      fireEvent.click(screen.getByRole('button', { name: 'Remove from my list' }));
      await act(() => settle());
      expect(labels).toEqual([false, true]);
      expect(wordManager.contains('house')).toBe(false);
      expect(analytics.names()).toContain('Word_del_definition');
    } finally {
      // In a finally block because a failed assertion would otherwise leave the faked timers in
      // place for the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('translation switch', () => {
  it('is shown only for a non-English interface and fetches the definition again in that language', async () => {
    await show('house');
    expect(screen.queryByRole('button', { name: 'Translate' })).toBeNull();
    // Takes the first screen out of the document. Otherwise the queries below would find the
    // elements of both screens and fail on the duplicates.
    cleanup();

    env.settings.lang = 'fr';
    await show('house');
    const toggle = screen.getByRole('button', { name: 'Translate' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    // Checked right after the click, before settling, because the loading view is only there until
    // the new reply arrives.
    expect(screen.getByTestId('definition-loading')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Translate' }) as HTMLButtonElement).disabled).toBe(true);
    await act(() => settle());
    expect(screen.getByRole('button', { name: 'Translate' }).getAttribute('aria-pressed')).toBe('true');
    expect(env.settings.doTranslate).toBe(true);
    // The log entry names the word and the language, which proves that the definition was asked
    // for again and not just redrawn.
    expect(env.api.calls).toContain('meaning house French');
    expect(analytics.events.find((e) => e.event === 'Translate')?.args).toEqual({
      language: 'French',
      screen: 'Definition',
    });
  });
});

describe('in the interface language', () => {
  it('draws the titles and part-of-speech names it knows by key in Spanish; an unknown key keeps its title', async () => {
    env.settings.lang = 'es';
    // Adds one section whose key the app has no title for, so the same screen shows both the
    // translated titles and the fallback to the service's own.
    env.api.sections.set('house', [
      ...houseSections,
      { key: 'idioms', title: 'Idioms', class: 'List', show_items: 3, value: { noun: ['<b>on the house</b>'] } },
    ]);
    await show('house', spanish);
    const header = screen.getByTestId('definition-header');
    expect(within(header).getByRole('button', { name: 'Sustantivo' })).toBeTruthy();
    expect(within(header).getByRole('button', { name: 'Verbo' })).toBeTruthy();
    expect(within(screen.getByTestId('section-definitions')).getByText('Significado')).toBeTruthy();
    expect(within(screen.getByTestId('section-synonyms')).getByText('Sinónimos')).toBeTruthy();
    // The unknown key keeps the English title, while the two assertions after this one require
    // that the service's titles for known keys are gone.
    expect(within(screen.getByTestId('section-idioms')).getByText('Idioms')).toBeTruthy();
    expect(screen.queryByText('Definitions')).toBeNull();
    expect(screen.queryByText('Noun')).toBeNull();
  });

  it('names the usage chart scales the service sends in Spanish; a scale it does not know keeps its title', async () => {
    env.settings.lang = 'es';
    env.api.sections.set('house', [
      {
        key: 'chart_of_using',
        title: 'Chart of Using',
        class: 'ChartOfUsing',
        value: {
          scales: [
            { title: 'Everyday speech', value: 60 },
            { title: 'Books and articles', value: 40 },
            { title: 'Among all words', value: 90 },
            { title: 'Films', value: 10 },
          ],
        },
      },
    ]);
    env.settings.hideSection('chart_of_using', false);
    await show('house', spanish);
    const chart = within(screen.getByTestId('usage-chart'));
    // The first three names are translations of the scales above; "Films" has none and must come
    // through as sent.
    for (const title of ['Habla cotidiana', 'Libros y artículos', 'Entre todas las palabras', 'Films']) {
      expect(chart.getByText(title)).toBeTruthy();
    }
    expect(chart.queryByText('Everyday speech')).toBeNull();
  });

  it.each([
    ['the service has no translation', false, true],
    ['the service translated it', true, false],
  ])('with translation on, when %s, "No translation for this word" shows: %s', async (_, translated, shown) => {
    // Language and switch are both set before the screen opens, so its very first request is
    // already the translated one.
    env.settings.lang = 'es';
    env.settings.doTranslate = true;
    // Both rows serve the same English blocks and differ only in the translated flag, so the
    // notice has to follow the flag and not the wording of the reply.
    env.api.meaning.set('house|Spanish', new DefinitionReply(houseMeaning, translated));
    env.api.sections.set('house|Spanish', new DefinitionReply(houseSections, translated));
    await show('house', spanish);
    expect(env.api.calls).toContain('meaning house Spanish');
    expect(screen.getByTestId('definition-header').textContent?.includes(spanish.noTranslation)).toBe(shown);
  });
});

describe('the other views', () => {
  it('an unknown word shows the not-found text and close dictionary words that open their own definitions', async () => {
    // A misspelling for which no reply was registered, close enough to "house" for the dictionary
    // to suggest it.
    await show('housr');
    expect(screen.getByText('Seems, this word does not exist in our dictionary or mispelled')).toBeTruthy();
    expect(screen.getByText('Suggested words')).toBeTruthy();
    const rows = screen.getAllByTestId('match-row');
    // Of the five dictionary words only one is close enough to be offered. It is drawn with a
    // capital but opened, as checked below, in its lower-case form.
    expect(rows.map((r) => r.textContent)).toEqual(['House']);
    fireEvent.click(rows[0]);
    expect(opened).toEqual(['house']);
    // A word without a definition cannot be saved from here, as the header loses its button row in
    // this view.
    expect(screen.queryByRole('button', { name: 'Add to my list' })).toBeNull();
  });

  it('a phrase shows its break-down as word rows that open and save each word', async () => {
    // The service refuses the phrase itself, and the registered split then supplies the words to
    // list.
    env.api.meaning.set('break a leg', { fail: 422 });
    env.api.splits.set('break a leg', ['break', 'a', 'leg']);
    await show('break a leg');
    expect(screen.getByText('Phrase break-down')).toBeTruthy();
    const rows = screen.getAllByTestId('word-candidate');
    expect(rows.map((r) => r.textContent)).toEqual(['break', 'a', 'leg']);
    // The button inside a row saves the word, while a click on its text, further down, opens it.
    // The two must not trigger each other, so opened holds only "break" at the end.
    fireEvent.click(within(rows[2]).getByRole('button', { name: 'Add leg' }));
    await act(() => settle());
    expect(wordManager.contains('leg')).toBe(true);
    fireEvent.click(within(rows[0]).getByText('break'));
    expect(opened).toEqual(['break']);
  });

  it('without a connection shows the skeleton and the message once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Set before the screen opens, so the very first request already fails.
      env.api.down = true;
      await show('house');
      expect(screen.getByTestId('definition-loading')).toBeTruthy();
      expect(screen.getByText('Wait please…')).toBeTruthy();
      expect(screen.getByText('Meaning:')).toBeTruthy();
      // The first card comes from the loading view and has the colon; the other four come from the
      // skeleton for the further sections and have none.
      expect(screen.getAllByTestId('skeleton-card').map((c) => c.firstElementChild?.textContent)).toEqual([
        'Meaning:',
        'Synonyms',
        'Usage Advice',
        'Life Sources',
        'Chart of Using',
      ]);
      // Four seconds pass with the connection still down. Comparing the whole list afterwards
      // shows that the message came exactly once in that time.
      await act(() => vi.advanceTimersByTimeAsync(4000));
      await act(() => settle());
      expect(snackbars).toEqual(['The definition will appear when the connection is up again']);
      env.api.down = false;
      // No tap is made here: the definition has to appear by itself within two seconds of the
      // connection coming back.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      await act(() => settle());
      expect(screen.getByTestId('section-definitions')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});
