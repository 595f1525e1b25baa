/*
 * Runs the add-word bar inside the whole app, from opening the typing sheet to the saved row in
 * the list, and checks the label that confirms an add or a removal. The typing and Boost tests go
 * through start, which builds a new registry, fakes the suggestions, renders the app and waits for
 * the empty list; openSheet then hands over the field. The label and tour tests need other
 * conditions, so they build the registry themselves and render after their own preparation. The
 * registry sits in one module variable, so freshRegistry has to run before anything reads it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { freshPhoneDom } from '../../testing/phone_dom.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainApp, preloadFirstScreen } from '../../app/main_app.tsx';
import { WebPreferences } from '../../platform/preferences.ts';
import { ServiceLocator } from '../../app/service_locator.ts';
import { appNavigator } from '../../toolkit/navigator_view.tsx';
import { OverlayHost } from '../../toolkit/overlay.tsx';
import { showSnackbar, SnackbarHost } from '../../toolkit/snackbar.tsx';
import { showAddOrDeleteLabel } from '../../view/word_utils.tsx';
import { english } from '../../core/i18n/i18n.ts';
import { dicProviderOf } from '../../app/on_demand.ts';

let sl: ServiceLocator;

/**
 * The prefs callback runs last, after init and the default set here, so a test's own settings win.
 */
async function freshRegistry(prefs: (sl: ServiceLocator) => void = () => {}) {
  ServiceLocator.reset();
  sl = ServiceLocator.instance;
  // The random prefix gives each registry its own keys in localStorage, so words and settings
  // saved by an earlier test are not loaded again.
  await sl.init(WebPreferences.load(localStorage, `bar${Math.random()}.`));
  sl.settings.longRunOnboardingShown = true;
  prefs(sl);
}

async function start(prefs?: (sl: ServiceLocator) => void) {
  // The registry must exist before the spies, and the spies before the render, or the app could
  // call the real methods first. The fake matches by prefix and leaves out the query itself: "hou"
  // gives house and household, "apple" gives apples and applesauce.
  await freshRegistry(prefs);
  // The suggestions come from the shipped word list when the service is out of reach.
  vi.spyOn(dicProviderOf(sl), 'provideMatches').mockImplementation(async (q) =>
    ['apple', 'apples', 'applesauce', 'house', 'household'].filter((w) => w.startsWith(q) && w !== q),
  );
  const track = vi.spyOn(sl.analytics, 'track');
  // As the start-up does: the list's code is fetched first (its first import is slow on a busy machine).
  await preloadFirstScreen(sl);
  render(<MainApp sl={sl} history={null} />);
  // Waiting for the empty list also proves that the test starts without stored words.
  await screen.findByTestId('empty-words');
  return { track };
}

function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'Type to save or search' }));
  return screen.getByPlaceholderText('type a word to save') as HTMLTextAreaElement;
}

beforeEach(() => {
  freshPhoneDom({ width: null });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while a test's fake timers and spies are still in place; the label
  // test relies on the real timers being brought back here.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('typing sheet', () => {
  it('opens as the route "add-word" with the field focused, and closing empties the field', async () => {
    await start();
    const field = openSheet();
    expect(sl.navigationObserver.name).toBe('add-word');
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: 'hou' } });
    expect(await screen.findByRole('button', { name: 'house' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sl.navigationObserver.name).toBe('/my-nelvo');
    // Each opening sets the text to the guide's hint word or, without one, to nothing, so the
    // "hou" typed before is gone.
    expect(openSheet().value).toBe('');
    expect(screen.queryByTestId('suggestions')).toBeNull();
  });

  it('fills the field from a chip, then saves it with "Add" and shows the added label', async () => {
    await start();
    const field = openSheet();
    fireEvent.change(field, { target: { value: 'appl' } });
    fireEvent.click(await screen.findByRole('button', { name: 'applesauce' }));
    // A chip only fills the field and gives it the focus back; saving still takes a press on
    // "Add".
    expect(field.value).toBe('applesauce');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.queryByTestId('typing-sheet')).toBeNull();
    expect(screen.getByText('🤓 Word added')).toBeVisible();
    expect(await screen.findByText('Applesauce')).toBeVisible();
    expect(sl.wordManager.find('applesauce').inputType).toBe('type');
  });

  it.each([
    ['the new row takes it once drawn', false],
    ['a user who moved on first keeps it', true],
  ])('after an add the focus waits on the list, never on the opener: %s', async (_, movedOn) => {
    await start();
    // Frames run when the test says, as a slow phone would run them.
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the frame's id.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const opener = screen.getByRole('button', { name: 'Type to save or search' });
    opener.focus();
    const field = openSheet();
    fireEvent.change(field, { target: { value: 'house' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await screen.findByText('House');
    // A key pressed now would act on whatever has the focus: not the button that opened the sheet.
    expect(document.activeElement).not.toBe(opener);
    const settings = screen.getByRole('button', { name: 'Settings' });
    if (movedOn) settings.focus();
    // The real function returns before the queue runs, so a frame requested by one of these
    // callbacks is not caught in the array. splice(0) empties the queue as it hands the callbacks
    // over.
    raf.mockRestore();
    act(() => frames.splice(0).forEach((cb) => cb(0)));
    expect(document.activeElement).toBe(movedOn ? settings : screen.getByRole('button', { name: /^House,/ }));
  });

  it('saves with the done key, ignores it on blank text, and closes on a duplicate without storing it or saying so', async () => {
    await start();
    let field = openSheet();
    // Spaces trim to nothing: submit reports "blank" and the sheet returns early, and "Add" is
    // drawn only for trimmed text.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('typing-sheet')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();

    fireEvent.change(field, { target: { value: ' apple ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.queryByTestId('typing-sheet')).toBeNull();
    await screen.findByText('Apple');
    // The first add's pill stays for two seconds, longer than the default wait of one. It must be
    // gone here, or the check after the duplicate would find this older pill.
    await waitFor(() => expect(screen.queryByText('🤓 Word added')).toBeNull(), { timeout: 3000 });

    field = openSheet();
    // This spy still calls the real method; it is there to collect the returned values awaited
    // below.
    const add = vi.spyOn(sl.wordManager, 'add');
    fireEvent.change(field, { target: { value: 'APPLE' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.queryByTestId('typing-sheet')).toBeNull();
    // Whatever the add did has settled; nothing was stored, so nothing says it was.
    await Promise.all(add.mock.results.map((r) => r.value));
    await act(async () => {});
    expect(screen.queryByText('🤓 Word added')).toBeNull();
    expect(sl.wordManager.getAll().map((w) => w.word)).toEqual(['Apple']);
  });

  it('keeps a text too long to save in the open sheet and says how long a word may be', async () => {
    await start();
    const field = openSheet();
    // One character over the limit of 200 that the message names.
    fireEvent.change(field, { target: { value: 'x'.repeat(201) } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('typing-sheet')).toBeVisible();
    expect(await screen.findByText('Too long to save: a word can have at most 200 characters')).toBeVisible();
    expect(screen.queryByText('🤓 Word added')).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(sl.wordManager.getAll()).toEqual([]);
  });

  it('takes a line break from a composing keyboard as done, and a pasted one as a space', async () => {
    await start();
    const field = openSheet();
    // The input type decides: a paste turns the break into a space and stays open, while
    // insertLineBreak drops it and submits "ice cream" without any Enter key.
    fireEvent.input(field, { target: { value: 'ice\ncream' }, inputType: 'insertFromPaste' });
    expect(field.value).toBe('ice cream');
    fireEvent.input(field, { target: { value: 'ice cream\n' }, inputType: 'insertLineBreak' });
    expect(screen.queryByTestId('typing-sheet')).toBeNull();
    expect(await screen.findByText('Ice cream')).toBeVisible();
  });

  it('searches the trimmed text in the dictionary', async () => {
    const { track } = await start();
    const field = openSheet();
    fireEvent.change(field, { target: { value: '  serendipity ' } });
    const search = screen.getByRole('button', { name: /Search "serendipity" in dictionary/ });
    fireEvent.click(search);
    const nav = appNavigator()!;
    expect(nav.current.name).toBe('/definition');
    expect(nav.current.arguments).toBe('serendipity');
    // The sheet closes before the definition is pushed, so "add-word" is not left between the two
    // routes.
    expect(nav.routes.map((r) => r.name)).toEqual(['/my-nelvo', '/definition']);
    expect(track).toHaveBeenCalledWith('Search');
  });
});

describe('Boost', () => {
  it.each([
    [false, '/onboarding'],
    [true, '/boost'],
  ])('with the boost introduction seen = %s replaces the list with %s', async (seen, route) => {
    await start((sl) => seen && (sl.settings.boostyOnboarding1Shown = true));
    fireEvent.click(screen.getByRole('button', { name: 'Boost' }));
    // The target replaces the list instead of covering it, hence a single route.
    expect(appNavigator()!.routes.map((r) => r.name)).toEqual([route]);
  });
});

describe('the added/removed label', () => {
  it('replaces any message bar, shows one pill at a time, and goes after two seconds', async () => {
    await freshRegistry();
    render(
      <>
        <OverlayHost />
        <SnackbarHost />
      </>,
    );
    // Switched on only after the registry is ready, so its asynchronous start still runs on real
    // timers.
    vi.useFakeTimers();
    act(() => showSnackbar('The definition will appear when the connection is up again'));
    act(() => showAddOrDeleteLabel(false, english));
    expect(screen.queryByText(/connection is up again/)).toBeNull();
    act(() => vi.advanceTimersByTime(1500));
    act(() => showAddOrDeleteLabel(true, english));
    expect(screen.queryByText('🤓 Word added')).toBeNull();
    const pill = screen.getByText('☹️ Word removed');
    // The first pill's two seconds would end 500 ms into the second one's time. Still visible at
    // 1900 ms, the second pill has outlived that moment, and the last 100 ms complete its own two
    // seconds.
    act(() => vi.advanceTimersByTime(1900));
    expect(pill).toBeVisible();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByText('☹️ Word removed')).toBeNull();
  });
});

describe('while the guided tour runs', () => {
  it('offers the hint word in the open sheet, without suggestions or the search button, and holds Import and Learn back', async () => {
    await freshRegistry();
    // The tour's manager as the word screens see it, in its "hint word offered" state.
    const listeners = new Set<() => void>();
    const guide = {
      isFinished: false,
      lockFunctions: true,
      canShowSuggests: false,
      // A hint word makes the bar open the sheet by itself and fills the field with it, so this
      // test never presses the opener.
      getHintWord: () => 'travel',
      isGuidingWord: () => false,
      onRefreshScreenState: vi.fn(),
      onPhraseExpanded: vi.fn(),
      onShowDefinitionTapped: vi.fn(),
      onWordAdded: vi.fn(),
      setTypingState: vi.fn(),
      onType: vi.fn(),
      // The listeners are really kept, since the bar and the sheet subscribe to the guide and
      // unsubscribe on unmount.
      addListener: (l: () => void) => listeners.add(l),
      removeListener: (l: () => void) => listeners.delete(l),
    };
    // Swapped in before the render, because the bar subscribes to the guide it finds when it
    // mounts.
    Object.defineProperty(sl, 'onboardingManager', { value: guide });
    const matches = vi.spyOn(dicProviderOf(sl), 'provideMatches');
    render(<MainApp sl={sl} history={null} />);

    const field = (await screen.findByPlaceholderText('type a word to save')) as HTMLTextAreaElement;
    expect(field.value).toBe('travel');
    expect(guide.setTypingState).toHaveBeenCalledWith(true);
    expect(screen.queryByRole('button', { name: /in dictionary/ })).toBeNull();
    expect(matches).not.toHaveBeenCalled();
    // The hint can be edited: the guide is told the text as it stands, "trave", and not the word
    // it offered.
    fireEvent.change(field, { target: { value: 'trave' } });
    expect(guide.onType).toHaveBeenLastCalledWith('trave');

    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(guide.onWordAdded).toHaveBeenCalledWith('trave');
    expect(screen.getByRole('button', { name: /Import/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Learn/ })).toBeDisabled();
  });
});
