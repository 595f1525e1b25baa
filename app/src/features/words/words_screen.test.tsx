/*
 * Mounts the whole app over real stores in a simulated DOM and drives the word list as a user
 * would, with taps, drags, scrolls and sheets. Most tests call start, which rebuilds the service
 * registry into the shared variable sl, seeds the stored words, renders, and returns the analytics
 * spy and the word manager for checking effects. Where timing matters, fake timers are switched on
 * once the list is up and the clock is moved by hand. Tests that need another way of seeding or a
 * blocked read repeat the set-up steps themselves.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { freshPhoneDom } from '../../testing/phone_dom.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalWordProvider, WORDS_BOX } from '../../data/words_provider.ts';
import { Word, type WordFields } from '../../entity/word.ts';
import { MainApp, preloadFirstScreen } from '../../app/main_app.tsx';
import { WebPreferences } from '../../platform/preferences.ts';
import { ServiceLocator } from '../../app/service_locator.ts';
import { appNavigator } from '../../toolkit/navigator_view.tsx';
import { orderTitle, plainDefinition } from './words_screen.tsx';
import { english } from '../../core/i18n/i18n.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';

type Seed = Partial<WordFields> & { word: string };

let sl: ServiceLocator;

/** A fresh registry over fresh stores, with the given words already on the device. */
async function start(seeds: Seed[] = [], prefs: (sl: ServiceLocator) => void = () => {}) {
  ServiceLocator.reset();
  sl = ServiceLocator.instance;
  // The random prefix gives this start its own preference keys within localStorage, so settings
  // saved under another prefix are not picked up.
  await sl.init(WebPreferences.load(localStorage, `words${Math.random()}.`));
  sl.settings.longRunOnboardingShown = true;
  // Runs after init and before the render, so the first build already sees the changed settings or
  // a replaced service.
  prefs(sl);
  const local = new LocalWordProvider(sl.openBox<Word>(WORDS_BOX));
  // Advances for each seed without a date of its own: the first gets 08:00, the third 08:02. Later
  // seeds therefore count as newer.
  let minute = 0;
  for (const s of seeds) {
    // create makes the record and its local id; the put below then overwrites it with the seed's
    // fields. localId comes after the spread there, so a seed cannot move the record to another
    // key.
    const [created] = await local.create('English', [s.word]);
    // Distinct creation times, oldest first, so the orders are well defined.
    const dateString = s.dateString ?? new Date(Date.UTC(2025, 0, 1, 8, minute++)).toISOString();
    await local.put(created.copyWith({ ...s, dateString, localId: created.localId }));
  }
  // The spy is in place before the render, so events tracked during the first build are recorded
  // too.
  const track = vi.spyOn(sl.analytics, 'track');
  // As the start-up does: the list's code is fetched first (its first import is slow on a busy machine).
  await preloadFirstScreen(sl);
  const view = render(<MainApp sl={sl} history={null} />);
  // Waiting for a row or the empty state means the stored words have been read before a test goes
  // on; until then the screen shows a skeleton.
  if (seeds.length > 0) await screen.findAllByTestId('word-row');
  else await screen.findByTestId('empty-words');
  return { track, view, manager: sl.wordManager };
}

/**
 * Matches the exact spelling, case included, and only folded rows: an unfolded phrase carries
 * another test id. The result is null when the row is not drawn.
 */
const rowOf = (word: string) => document.querySelector(`[data-testid="word-row"][data-word="${word}"]`) as HTMLElement;
/**
 * Gives the order on screen, but just of the rows currently drawn, since the list is virtualised.
 * Unfolded phrases are included, because they carry data-word as well.
 */
const listedWords = () =>
  [...document.querySelectorAll('[data-testid="word-list"] [data-word]')].map((e) => e.getAttribute('data-word'));

beforeEach(() => {
  freshPhoneDom();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // Some tests, such as the scrolling one, end with fake timers still on. Without this the next
  // test's waits would stand still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('word rows', () => {
  it('show what is known of each word: dots while fetching, bold word and definition, plain text otherwise', async () => {
    await start([
      { word: 'Fresh', status: DefinitionStatus.none },
      {
        word: 'Apple',
        status: DefinitionStatus.meaning,
        shortDescription: '<i>fruit</i> of the apple tree',
        brightLevel: 7,
      },
      { word: 'Qwzxvy', status: DefinitionStatus.notFound },
      { word: 'Failed', status: DefinitionStatus.failed, brightLevel: 1 },
      { word: 'Take off', status: DefinitionStatus.split, splitResult: '["take","off"]' },
    ]);
    const fresh = rowOf('Fresh');
    expect(fresh.querySelector('img[src$="anim_3_dots.gif"]')).not.toBeNull();
    // The optional quote in the pattern accepts both ways of writing the address inside url(...).
    expect((fresh.querySelector('[data-testid="star"]') as HTMLElement).style.backgroundImage).toMatch(
      /ic_star_state_0\.png"?\)$/,
    );

    const apple = rowOf('Apple');
    expect(within(apple).getByTestId('word-definition')).toHaveTextContent('fruit of the apple tree');
    expect(apple.querySelector('img[src$="anim_3_dots.gif"]')).toBeNull();
    // Every level from 3 up shows the brightest star.
    expect((apple.querySelector('[data-testid="star"]') as HTMLElement).style.backgroundImage).toMatch(
      /ic_star_state_3\.png"?\)$/,
    );

    // Both statuses mean that fetching is over without a definition, so neither dots nor a
    // definition may appear, just the word.
    for (const w of ['Qwzxvy', 'Failed']) {
      const r = rowOf(w);
      expect(r).toHaveTextContent(w);
      expect(r.querySelector('img[src$="anim_3_dots.gif"]')).toBeNull();
      expect(within(r).queryByTestId('word-definition')).toBeNull();
    }
    // A split phrase keeps the star's place empty.
    expect(rowOf('Take off').querySelector('[data-testid="star"]')).toBeNull();
  });

  it("say why the service did not keep an entry, in the user's words for one too long", async () => {
    // Twenty letters repeated 11 times make 220 characters, above the default limit of 200 in
    // refusalText.
    const long = 'Supercalifragilistic'.repeat(11);
    await start([
      { word: long, status: DefinitionStatus.refused, shortDescription: 'Invalid request: too long' },
      { word: 'Odd', status: DefinitionStatus.refused, shortDescription: 'The word list is full' },
      { word: 'Plain', status: DefinitionStatus.refused },
    ]);
    // The length is tested before the stored sentence, so the app's own wording wins here although
    // the service gave a reason. 'Odd' is short and shows the service's sentence; 'Plain' has none
    // and falls back to the app's wording.
    expect(within(rowOf(long)).getByTestId('word-refused')).toHaveTextContent('Not saved: too long');
    expect(within(rowOf('Odd')).getByTestId('word-refused')).toHaveTextContent('The word list is full');
    expect(within(rowOf('Plain')).getByTestId('word-refused')).toHaveTextContent('Not saved: too long');
    for (const w of [long, 'Odd', 'Plain']) {
      // A refused entry keeps its reason in shortDescription, the field that otherwise holds the
      // definition, so the row must not show it as one.
      expect(within(rowOf(w)).queryByTestId('word-definition')).toBeNull();
      expect(rowOf(w).querySelector('img[src$="anim_3_dots.gif"]')).toBeNull();
    }
  });

  it('open the definition by local id', async () => {
    await start([{ word: 'Apple', status: DefinitionStatus.meaning, shortDescription: 'a fruit' }]);
    const id = sl.wordManager.find('apple').localId;
    fireEvent.click(within(rowOf('Apple')).getByRole('button'));
    expect(appNavigator()!.current.name).toBe('/definition');
    expect(appNavigator()!.current.arguments).toBe(id);
  });

  it('unfold a phrase into rows that add, remove, open and fold back', async () => {
    const { track, manager } = await start([
      { word: 'Take off the coat', status: DefinitionStatus.split, splitResult: '["take","off","coat"]' },
      { word: 'Take', status: DefinitionStatus.meaning, shortDescription: 'to get hold of' },
    ]);
    fireEvent.click(within(rowOf('Take off the coat')).getByRole('button'));
    expect(track).toHaveBeenCalledWith('Phrase_Split');
    const unfolded = await screen.findByTestId('phrase-unfolded');
    // Queried afresh on each call, because adding or removing a word changes the buttons inside
    // the candidate rows.
    const candidates = () => within(unfolded).getAllByTestId('word-candidate');
    expect(candidates().map((c) => c.textContent)).toEqual(['take', 'off', 'coat']);

    // A word not in the list has a plus; adding records where it came from.
    fireEvent.click(within(unfolded).getByRole('button', { name: 'Add coat' }));
    expect(screen.getByText('🤓 Word added')).toBeVisible();
    // The message is expected straight after the tap, while the change to the list is waited for.
    await waitFor(() => expect(manager.contains('coat')).toBe(true));
    // UnfoldedPhrase passes 'phrase' to buildWordCandidates as the origin of words added from its
    // panel.
    expect(manager.find('coat').inputType).toBe('phrase');
    // Just added: a green check that ignores taps.
    const check = within(candidates()[2]).getByRole('button', { name: english.wordAdded });
    fireEvent.click(check);
    expect(manager.contains('coat')).toBe(true);

    // A listed word has a red delete.
    fireEvent.click(within(unfolded).getByRole('button', { name: 'Remove take' }));
    expect(screen.getByText('☹️ Word removed')).toBeVisible();
    await waitFor(() => expect(manager.contains('take')).toBe(false));

    // Opening goes by local id for a listed word, by text otherwise.
    fireEvent.click(within(candidates()[2]).getByRole('button', { name: /^coat$/ }));
    // 'coat' was added above and so has a local id to open by; 'off' was never added, and its text
    // is the argument instead.
    expect(appNavigator()!.current.arguments).toBe(manager.find('coat').localId);
    // The void discards what pop returns, so act sees a plain synchronous callback.
    act(() => void appNavigator()!.pop());
    fireEvent.click(within(candidates()[1]).getByRole('button', { name: /^off$/ }));
    expect(appNavigator()!.current.name).toBe('/definition');
    expect(appNavigator()!.current.arguments).toBe('off');
    act(() => void appNavigator()!.pop());

    // The phrase header is found by aria-expanded="true"; tapping it takes the phrase's id out of
    // the expanded set, and the folded row returns.
    fireEvent.click(within(unfolded).getByRole('button', { expanded: true }));
    expect(screen.queryByTestId('phrase-unfolded')).toBeNull();
  });
});

describe('swipe to delete', () => {
  beforeEach(() => {
    // jsdom has pointer events but no pointer capture.
    Object.assign(Element.prototype, {
      setPointerCapture() {},
      releasePointerCapture() {},
      hasPointerCapture: () => false,
    });
  });

  // Drags from x = 300 in steps of 20 px. dx has to be negative, as a positive one sends no moves
  // at all; -240 sends 13 moves and ends at x = 60. A multiple of 20 makes the last move and the
  // release meet at the same point.
  function swipe(el: Element, dx: number) {
    const at = (x: number) => ({
      pointerId: 1,
      pointerType: 'touch',
      clientX: x,
      clientY: 20,
      buttons: 1,
      isPrimary: true,
    });
    fireEvent.pointerDown(el, at(300));
    for (let x = 300; x >= 300 + dx; x -= 20) fireEvent.pointerMove(el, at(x));
    fireEvent.pointerUp(el, { ...at(300 + dx), buttons: 0 });
  }

  it('deletes a row swiped most of the way and keeps one swiped a little', async () => {
    const { track, manager } = await start([{ word: 'Apple' }, { word: 'Pear' }]);
    const deleted = vi.spyOn(manager, 'delete');
    // Just the two timeout functions are replaced, and only after start, whose waits need real
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    swipe(within(rowOf('Pear')).getByRole('button'), -20);
    // Past the moment a completed swipe would hand the row over.
    act(() => vi.advanceTimersByTime(250));
    // waitFor below polls with timers, and the second swipe's own timeouts must run by themselves,
    // so the real clock comes back first.
    vi.useRealTimers();
    expect(deleted).not.toHaveBeenCalled();
    expect(manager.contains('pear')).toBe(true);
    swipe(within(rowOf('Apple')).getByRole('button'), -240);
    await waitFor(() => expect(manager.contains('apple')).toBe(false));
    expect(track).toHaveBeenCalledWith('Word_del_swipe');
    expect(screen.getByText('☹️ Word removed')).toBeVisible();
  });

  // Points of a drag: x, y and the time since the finger went down, in ms.
  const quickFlick: [number, number, number][] = [
    [280, 20, 10],
    [262, 20, 20],
    [262, 20, 30],
  ];
  // The same x positions as quickFlick at 40 times the duration, so time alone separates the two
  // outcomes. In both, the last two points are equal: the flick must count although the finger
  // rests for the final 10 ms.
  const slowPull: [number, number, number][] = [
    [280, 20, 400],
    [262, 20, 800],
    [262, 20, 1200],
  ];
  // From the start at (300, 20) this goes 20 px left but 100 px down.
  const scrollDown: [number, number, number][] = [
    [296, 40, 10],
    [290, 80, 20],
    [280, 120, 30],
  ];
  it.each([
    ['a quick short flick deletes the row', quickFlick, true],
    ['the same distance pulled slowly springs back', slowPull, false],
    ['a mostly vertical drag leaves the row in place', scrollDown, false],
  ])('%s', async (_what, points, deletes) => {
    const { manager } = await start([{ word: 'Apple' }, { word: 'Pear' }]);
    // Date is faked here as well, unlike in the test above, so that clock readings advance
    // together with the points' times.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const card = within(rowOf('Apple')).getByRole('button');
    const at = (x: number, y: number) => ({
      pointerId: 1,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      isPrimary: true,
    });
    fireEvent.pointerDown(card, at(300, 20));
    let now = 0;
    for (const [x, y, t] of points) {
      // Times in the points are counted from the touch, so the clock moves by the difference: 400
      // ms before each move of the slow pull.
      act(() => vi.advanceTimersByTime(t - now));
      now = t;
      fireEvent.pointerMove(card, at(x, y));
    }
    // Read before the finger lifts, because the release may change the transform.
    const moved = card.style.transform;
    const [x, y] = points.at(-1)!;
    if (points === scrollDown) {
      // The browser takes a vertical drag over as a scroll.
      fireEvent.pointerCancel(card, at(x, y));
    } else {
      fireEvent.pointerUp(card, at(x, y));
      // The click that ends a swipe is no tap.
      fireEvent.click(card);
    }
    act(() => vi.advanceTimersByTime(250));
    vi.useRealTimers();
    // The card follows the finger one to one: 262 - 300 = -38. A vertical drag must not shift it
    // at all.
    expect(moved).toBe(points === scrollDown ? '' : 'translate3d(-38px,0,0)');
    // For a kept row this passes at once; the 250 ms run above are what give a wrong deletion the
    // time to start.
    await waitFor(() => expect(manager.contains('apple')).toBe(!deletes));
    // Had the click after the swipe counted as a tap, the definition page would be on top now.
    expect(appNavigator()!.current.name).toBe('/my-nelvo');
    if (!deletes) expect(card.style.transform).toBe('');
  });

  it('does nothing while the guided tour runs, and neither does Import', async () => {
    // The tour's manager as the word list sees it, pointing at an added word.
    const tour = {
      isFinished: false,
      lockFunctions: true,
      canShowSuggests: true,
      getHintWord: () => null,
      isGuidingWord: (t: string) => t.toLowerCase() === 'apple',
      onRefreshScreenState: vi.fn(),
      // The screen subscribes to the guide like to its other sources. This one never notifies, so
      // the tour's state stays fixed for the whole test.
      addListener() {},
      removeListener() {},
    };
    // The property is replaced in the callback that runs before rendering, so the screen is built
    // with this tour from the start.
    const { manager } = await start([{ word: 'Apple' }], (sl) =>
      Object.defineProperty(sl, 'onboardingManager', { value: tour }),
    );
    expect(tour.onRefreshScreenState).toHaveBeenCalled();
    expect(rowOf('Apple')).toHaveAttribute('data-guided', 'true');
    const deleted = vi.spyOn(manager, 'delete');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The same distance deletes 'Apple' in the first swipe test; here isFinished is false, which
    // turns swiping off.
    swipe(within(rowOf('Apple')).getByRole('button'), -240);
    act(() => vi.advanceTimersByTime(250));
    vi.useRealTimers();
    expect(deleted).not.toHaveBeenCalled();
    expect(manager.contains('apple')).toBe(true);
    expect(screen.getByRole('button', { name: /Import/ })).toBeDisabled();
  });
});

describe('sorting', () => {
  it('titles every order, and the sheet lists the four choices with the current one checked', async () => {
    // 9 is no known method and falls to the default branch, which gives the string 'undefined' and
    // not the value.
    expect([0, 1, 2, 3, 9].map((m) => orderTitle(m, english))).toEqual([
      'A-Z',
      'by date',
      'Z-A',
      'by bright',
      'undefined',
    ]);
    // Seeded at 08:00, 08:01 and 08:02 in this order. 'Apple' and 'Cherry' share level 0, so the
    // newer 'Cherry' leads, and 'Banana' at level 2 comes last.
    const { track } = await start([
      { word: 'Banana', brightLevel: 2 },
      { word: 'Apple', brightLevel: 0 },
      { word: 'Cherry', brightLevel: 0 },
    ]);
    // "by bright": level 0 first, of equal levels the newer first.
    expect(listedWords()).toEqual(['Cherry', 'Apple', 'Banana']);
    fireEvent.click(screen.getByRole('button', { name: /by bright/ }));
    const sheet = await screen.findByTestId('order-sheet');
    const choices = within(sheet)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // The sheet follows SORT_CHOICES, not the numeric order of the methods: 3, 0, 2, 1.
    expect(choices).toEqual(['by bright', 'A-Z', 'Z-A', 'by date']);
    expect(within(sheet).getByRole('button', { pressed: true })).toHaveTextContent('by bright');

    fireEvent.click(within(sheet).getByRole('button', { name: 'Z-A' }));
    expect(track).toHaveBeenCalledWith('Sorting', { args: { Type: 'za' } });
    // 2 is the stored number for Z-A. One tap sets the method, tracks the event and closes the
    // sheet, so the checks around this need no waiting.
    expect(sl.settings.sortingMethod).toBe(2);
    expect(screen.queryByTestId('order-sheet')).toBeNull();
    expect(listedWords()).toEqual(['Cherry', 'Banana', 'Apple']);
    expect(screen.getByRole('button', { name: /Z-A/ })).toBeVisible();
  });

  it('cannot be opened on an empty list', async () => {
    await start();
    expect(screen.getByRole('button', { name: /by bright/ })).toBeDisabled();
  });
});

describe('Learn', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => ({ word: `Word${i}` }));

  it('says there are not enough words below four and stays', async () => {
    // Three is the largest count still refused; the next test starts at four, the smallest
    // accepted.
    await start(words(3));
    fireEvent.click(screen.getByRole('button', { name: 'Learn' }));
    expect(await screen.findByText("You don't have enough words")).toBeVisible();
    expect(appNavigator()!.current.name).toBe('/my-nelvo');
  });

  it.each([
    [true, '/learn', undefined],
    [false, '/onboarding2', true],
  ])('with four words and the practice introduction seen = %s, replaces the list with %s', async (seen, route, arg) => {
    // The setting is written only for seen = true; the other case relies on it being unset in
    // fresh preferences.
    await start(words(4), (sl) => seen && (sl.settings.learningOnboardingShown = true));
    fireEvent.click(screen.getByRole('button', { name: 'Learn' }));
    const nav = appNavigator()!;
    expect(nav.current.name).toBe(route);
    expect(nav.current.arguments).toBe(arg);
    // A single route shows that the list was replaced; a push would have left two.
    expect(nav.routes).toHaveLength(1);
  });
});

describe('scrolling', () => {
  it('sends one "Scroll" a second after a long back-and-forth scroll stops, and holds the look-aheads meanwhile', async () => {
    const { track, manager } = await start(Array.from({ length: 40 }, (_, i) => ({ word: `W${i}` })));
    // The definition page's look-aheads wait while the list moves, and go on once it rests.
    const holds: boolean[] = [];
    // The real method is taken before the spy covers it; otherwise the mock would end up calling
    // itself.
    const hold = manager.holdLookAheads.bind(manager);
    vi.spyOn(manager, 'holdLookAheads').mockImplementation(() => {
      const release = hold();
      // push returns the new length, so minus one is this hold's index. An entry is true while
      // held and false once released: [false, true] means the first hold has ended and the second
      // is running.
      const at = holds.push(true) - 1;
      return () => {
        holds[at] = false;
        release();
      };
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const list = screen.getByTestId('word-list');
    const header = screen.getByTestId('sorting-header');
    expect(header).not.toHaveAttribute('inert');
    // Sends 25 scrolls 200 ms apart, alternating between 300 and 100. Each one restarts the
    // one-second timer, so it cannot run out inside the loop.
    for (let t = 0; t < 5000; t += 200) {
      list.scrollTop = (t / 200) % 2 === 0 ? 300 : 100;
      fireEvent.scroll(list);
      act(() => vi.advanceTimersByTime(200));
    }
    expect(track.mock.calls.filter(([e]) => e === 'Scroll')).toHaveLength(0);
    // One entry after 25 scrolls: a hold is taken only when none is open.
    expect(holds).toEqual([true]);
    // Scrolled down, the sorting bar has folded away with its header.
    expect(header).toHaveAttribute('inert');
    act(() => vi.advanceTimersByTime(1000));
    expect(track.mock.calls.filter(([e]) => e === 'Scroll')).toHaveLength(1);
    expect(holds).toEqual([false]);
    // At the top 64 px of the header remain, above the threshold of 60, so the bar unfolds. At 300
    // the value was 64 - 300 = -236, which folds it.
    list.scrollTop = 0;
    fireEvent.scroll(list);
    expect(header).not.toHaveAttribute('inert');
    expect(holds).toEqual([false, true]);
    // A screen that goes while the list moves lets them go too.
    cleanup();
    // Unmounting releases the hold directly; the one-second timer has not run since the last
    // scroll.
    expect(holds).toEqual([false, false]);
  });
});

describe('notification permission offer', () => {
  /** Registers an offer whose calls are counted, and keeps the list rebuilding every half second. */
  async function startWithOffer() {
    const check = vi.fn(async () => {});
    const started = await start([{ word: 'Apple' }]);
    Object.defineProperty(sl, 'permissionManager', {
      configurable: true,
      value: { checkAndShowNotificationsPermissionDialog: check },
    });
    // Faked only after the list is up. Checks from the first builds stay on the real clock, so the
    // fake one measures those that the rebuilds below cause.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rebuildFor = (ms: number) => {
      for (let t = 0; t < ms; t += 500) {
        // Each notification renders the screen again, and its effect without dependencies
        // schedules one more check.
        act(() => sl.wordManager.notifyListeners());
        act(() => vi.advanceTimersByTime(500));
      }
    };
    return { ...started, check, rebuildFor };
  }

  it('is checked 3 seconds after a build even while later builds keep coming', async () => {
    const { check, rebuildFor } = await startWithOffer();
    rebuildFor(2500);
    expect(check).not.toHaveBeenCalled();
    // The first rebuild came at 0 ms, so its check is due at 3000, which this last round reaches.
    // If each build cancelled the previous check, none would have fired yet.
    rebuildFor(500);
    expect(check).toHaveBeenCalled();
  });

  it('is not checked once the screen has gone', async () => {
    const { check, view } = await startWithOffer();
    // This build puts a check on the fake clock, so the unmount has something to cancel; the 5000
    // ms below go well past its 3 seconds.
    act(() => sl.wordManager.notifyListeners());
    view.unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(check).not.toHaveBeenCalled();
  });
});

describe('long lists', () => {
  it('draw only the rows near the visible part of 5 000 words', async () => {
    ServiceLocator.reset();
    sl = ServiceLocator.instance;
    await sl.init(WebPreferences.load(localStorage, `long${Math.random()}.`));
    sl.settings.longRunOnboardingShown = true;
    // 0 is A-Z. With the numbers padded to four digits, alphabetical order equals numeric order,
    // so 'Word0000' must come first.
    sl.settings.sortingMethod = 0;
    const texts = Array.from({ length: 5000 }, (_, i) => `Word${String(i).padStart(4, '0')}`);
    // One transaction for the whole list; record by record would take most of the test's time.
    await sl.openBox<Word>(WORDS_BOX);
    const db = await sl.boxStore.connection();
    const tx = db.transaction(WORDS_BOX, 'readwrite');
    // The key equals the localId inside the record, both i + 1, and the record is encoded by the
    // box store so that the app can read it back.
    texts.forEach((word, i) =>
      tx.objectStore(WORDS_BOX).put(sl.boxStore.encode(new Word({ localId: i + 1, word })), i + 1),
    );
    // The handler is attached before control returns to the event loop, so completion cannot be
    // missed. Rendering waits for it in order to read the full list.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    render(<MainApp sl={sl} history={null} />);
    await screen.findAllByTestId('word-row', {}, { timeout: 10_000 });
    // Rows are estimated at 60 px in an initial height of 600 px, so about ten are visible, plus 8
    // spare ones beyond an edge. The bounds are loose to allow for other measurements.
    const drawn = screen.getAllByTestId('word-row').length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    expect(listedWords()[0]).toBe('Word0000');
    // The list is as tall as all its rows, so the last one can be scrolled to.
    const list = screen.getByTestId('word-list').querySelector('div[style*="height"]') as HTMLElement;
    // An estimate of 60 px per row makes about 300,000 px in total; the check asks for more than
    // 250,000.
    expect(parseFloat(list.style.height)).toBeGreaterThan(5000 * 50);
  }, 30_000);
});

describe('plain definitions', () => {
  // Text without < or & is returned as it is. The third case goes through the HTML parser, which
  // drops the tags and decodes the entity; the fourth has no text left, which becomes null.
  it.each([
    [null, null],
    ['a fruit', 'a fruit'],
    ['<b>round</b> &amp; red', 'round & red'],
    ['<img src=x onerror="alert(1)">', null],
  ])('%j reads as %j', (html, text) => {
    expect(plainDefinition(html)).toBe(text);
  });
});

describe('while the stored list is read', () => {
  it.each([
    ['rows', ['Apple']],
    ['the empty state', []],
  ])('shows a skeleton, never the empty state, and then %s', async (_name, stored) => {
    ServiceLocator.reset();
    sl = ServiceLocator.instance;
    await sl.init(WebPreferences.load(localStorage, `words${Math.random()}.`));
    sl.settings.longRunOnboardingShown = true;
    const local = new LocalWordProvider(sl.openBox<Word>(WORDS_BOX));
    for (const word of stored) await local.create('English', [word]);
    // The promise's executor runs at once, so release is set before anything can call it, hence
    // the assertion mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = LocalWordProvider.prototype.getAll;
    // Patched on the prototype so that it also reaches the provider the app creates for itself. It
    // is a function and not an arrow because the original needs the caller's this; afterEach
    // restores it.
    vi.spyOn(LocalWordProvider.prototype, 'getAll').mockImplementation(async function (this: LocalWordProvider, l) {
      await held;
      return read.call(this, l);
    });
    await preloadFirstScreen(sl);
    render(<MainApp sl={sl} history={null} />);
    // The list is empty here for both cases, as the read is still held. Only the manager's
    // isLoaded tells "not read yet" from "no words".
    expect(await screen.findByTestId('words-loading')).toBeTruthy();
    expect(screen.queryByTestId('empty-words')).toBeNull();
    release();
    if (stored.length > 0) expect(await screen.findAllByTestId('word-row')).toHaveLength(1);
    else await screen.findByTestId('empty-words');
    expect(screen.queryByTestId('words-loading')).toBeNull();
  });
});
