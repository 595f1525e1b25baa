/*
 * Runs the whole app in a simulated DOM and works the word list by keys, pointers and clicks,
 * checking pins, filter chips, the selection mode and the collection sheets. A start helper builds
 * a new service registry, seeds words on the device, renders the app and returns the word and
 * collection managers, so that a test can compare the screen with the stored data. Changes made
 * directly through a manager are wrapped in act, and results that arrive later are awaited with
 * retrying queries. Rows and chips are read back in the order they are drawn.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainApp } from '../../app/main_app.tsx';
import { ServiceLocator } from '../../app/service_locator.ts';
import { LocalWordProvider, WORDS_BOX } from '../../data/words_provider.ts';
import { Word, type WordFields } from '../../entity/word.ts';
import { WebPreferences } from '../../platform/preferences.ts';
import { freshPhoneDom } from '../../testing/phone_dom.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';
import { appNavigator } from '../../toolkit/navigator_view.tsx';

/**
 * Just the word is required; other fields given here replace the defaults that start fills in.
 */
type Seed = Partial<WordFields> & { word: string };

/**
 * Set by start, for tests that need settings or navigation besides the two managers it returns.
 */
let sl: ServiceLocator;

/** A fresh registry over fresh stores with the words on the device, oldest first. */
async function start(seeds: Seed[]) {
  // The reset comes before the instance is read, so that a test does not work on the registry of
  // the one before it.
  ServiceLocator.reset();
  sl = ServiceLocator.instance;
  // The random prefix keeps the keys of one test apart from those of another in the same
  // localStorage.
  await sl.init(WebPreferences.load(localStorage, `collections${Math.random()}.`));
  sl.settings.longRunOnboardingShown = true;
  // With this sorting the expected lists are alphabetical: words seeded as Apple, Train, Ticket,
  // Exam are listed as Apple, Exam, Ticket, Train.
  sl.settings.sortingMethod = 0;
  const local = new LocalWordProvider(sl.openBox<Word>(WORDS_BOX));
  let minute = 0;
  for (const s of seeds) {
    const [created] = await local.create('English', [s.word]);
    // Each word is dated one minute after the one before, 08:00, 08:01 and so on, so no two share
    // a date and the seeding order is the age order.
    const dateString = new Date(Date.UTC(2025, 0, 1, 8, minute++)).toISOString();
    // The seed is spread over the defaults, but the date and the local id follow it and win. The
    // id has to stay that of the entry just created.
    await local.put(
      created.copyWith({
        status: DefinitionStatus.meaning,
        shortDescription: 'a meaning',
        ...s,
        dateString,
        localId: created.localId,
      }),
    );
  }
  render(<MainApp sl={sl} history={null} />);
  // The first screen of a file loads its code, which takes a while on a busy machine.
  await screen.findAllByTestId('word-row', {}, { timeout: 10_000 });
  return { words: sl.wordManager, collections: sl.collectionsManager };
}

/**
 * Looks the row up anew on each call, since pinning moves rows. A word without a row makes within
 * fail, which ends the test at that point.
 */
const rowButton = (word: string) =>
  within(document.querySelector(`[data-testid="word-row"][data-word="${word}"]`) as HTMLElement).getAllByRole(
    'button',
  )[0];
/**
 * Takes the words in DOM order, which is what the pin and sorting checks compare.
 */
const listed = () =>
  [...document.querySelectorAll('[data-testid="word-list"] [data-testid="word-row"]')].map((e) =>
    e.getAttribute('data-word'),
  );
/**
 * Label and count sit in neighbouring spans, so their text runs together: Travel with two words
 * reads 'Travel2'.
 */
const chips = () => screen.getAllByTestId('filter-chip').map((c) => c.textContent);

beforeEach(() => {
  freshPhoneDom();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The app is unmounted first, while console.log is still silenced, and the spies are taken off
// after that.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('pins from the row', () => {
  // The long press case sends a pointer down and no pointer up, so its sheet has to open while the
  // finger still rests on the row.
  it.each([
    ['the keyboard (Shift+F10)', (b: HTMLElement) => fireEvent.keyDown(b, { key: 'F10', shiftKey: true })],
    ['the menu key', (b: HTMLElement) => fireEvent.keyDown(b, { key: 'ContextMenu' })],
    ['a right click', (b: HTMLElement) => fireEvent.contextMenu(b)],
    ['a long press', (b: HTMLElement) => fireEvent.pointerDown(b, { pointerType: 'touch', clientX: 5, clientY: 5 })],
  ])(
    'opens the actions by %s; pinning puts the word on top with a mark, unpinning puts it back',
    async (_how, open) => {
      // Cherry comes last in the alphabet, so finding it first after pinning shows that the pin
      // outranks the sorting.
      await start([{ word: 'Apple' }, { word: 'Banana' }, { word: 'Cherry' }]);
      open(rowButton('Cherry'));
      const sheet = await screen.findByTestId('word-actions');
      fireEvent.click(within(sheet).getByRole('button', { name: 'Pin to top' }));
      await waitFor(() => expect(listed()).toEqual(['Cherry', 'Apple', 'Banana']));
      // The pin has to be in the accessible name too, because a drawn mark alone tells a screen
      // reader nothing.
      expect(rowButton('Cherry')).toHaveAccessibleName(expect.stringContaining('pinned'));
      expect(document.querySelectorAll('[data-testid="pin-mark"]')).toHaveLength(1);

      // The sheet is opened by keyboard here whatever the case, as the way of opening has been
      // tried above.
      fireEvent.keyDown(rowButton('Cherry'), { key: 'F10', shiftKey: true });
      fireEvent.click(within(await screen.findByTestId('word-actions')).getByRole('button', { name: 'Unpin' }));
      await waitFor(() => expect(listed()).toEqual(['Apple', 'Banana', 'Cherry']));
      expect(document.querySelector('[data-testid="pin-mark"]')).toBeNull();
    },
  );

  it('a long press does not also open the definition, and a moving finger is no long press', async () => {
    await start([{ word: 'Apple' }]);
    const b = rowButton('Apple');
    fireEvent.pointerDown(b, { pointerType: 'touch', clientX: 5, clientY: 5 });
    // The finger travels 55 pixels, from x 5 to x 60, which makes this press a drag. The press
    // after it stays in place and counts as long.
    fireEvent.pointerMove(b, { pointerType: 'touch', clientX: 60, clientY: 5 });
    fireEvent.pointerUp(b, { pointerType: 'touch' });
    fireEvent.pointerDown(b, { pointerType: 'touch', clientX: 5, clientY: 5 });
    await screen.findByTestId('word-actions');
    fireEvent.pointerUp(b, { pointerType: 'touch' });
    // Browsers send a click once the finger lifts. After a long press that click must not reach
    // the row's normal action, the definition.
    fireEvent.click(b);
    // The sheet has a route of its own, so a depth above zero means it is still open after the
    // click.
    expect(sl.navigationObserver.routeDepth).toBeGreaterThan(0);
    expect(screen.queryByTestId('definition-screen')).toBeNull();
    expect(screen.getAllByTestId('word-actions')).toHaveLength(1);
  });
});

describe('the filter above the list', () => {
  it('counts all, pinned and each collection, shows the chosen one, and falls back when it is deleted', async () => {
    const { collections } = await start([
      { word: 'Apple', pinned: true },
      { word: 'Train' },
      { word: 'Ticket' },
      { word: 'Exam' },
    ]);
    await act(async () => {
      // The mixed case is deliberate input: members match the listed Train and Ticket whatever
      // their capitals.
      const travel = await collections.create('Travel', ['train', 'TICKET']);
      await collections.create('Exam week', ['exam']);
      // A member whose word is not in the list is not counted.
      await collections.addWords(travel.id, ['suitcase']);
    });
    // Travel has three members, train, ticket and suitcase, but counts 2, as suitcase has no row
    // in the list.
    await waitFor(() => expect(chips()).toEqual(['All words4', 'Pinned1', 'Travel2', 'Exam week1']));

    fireEvent.click(screen.getByRole('button', { name: /^Travel,/ }));
    // A filtered list keeps the sorting of the full one, so Ticket comes before Train although
    // train was added first.
    await waitFor(() => expect(listed()).toEqual(['Ticket', 'Train']));
    expect(screen.getByRole('button', { name: /^Travel,/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: /^Pinned,/ }));
    await waitFor(() => expect(listed()).toEqual(['Apple']));

    fireEvent.click(screen.getByRole('button', { name: /^Exam week,/ }));
    await waitFor(() => expect(listed()).toEqual(['Exam']));
    // The deleted collection is the chosen filter, so the filter now names an id that no longer
    // exists and has to give way to all words.
    await act(() => collections.delete(collections.list.find((c) => c.name === 'Exam week')!.id));
    // Its words stay; the list shows all of them again.
    await waitFor(() => expect(listed()).toEqual(['Apple', 'Exam', 'Ticket', 'Train']));
    expect(chips()).toEqual(['All words4', 'Pinned1', 'Travel2']);
  });

  it('says so when a filter shows nothing, and practises only a collection with enough words', async () => {
    const { collections } = await start([{ word: 'Apple' }, { word: 'Bread' }, { word: 'Cat' }, { word: 'Dog' }]);
    // Marks the introduction to learning as shown already, so that pressing Learn leads straight
    // to the checks under test.
    sl.settings.learningOnboardingShown = true;
    await act(async () => {
      // The two collections lie on either side of the minimum for practice: two words are too few,
      // four are enough.
      await collections.create('Pets', ['cat', 'dog']);
      await collections.create('All', ['apple', 'bread', 'cat', 'dog']);
    });
    fireEvent.click(screen.getByRole('button', { name: /^Pinned,/ }));
    expect(await screen.findByTestId('empty-filter')).toHaveTextContent('No words here yet');

    fireEvent.click(screen.getByRole('button', { name: /^Pets,/ }));
    await waitFor(() => expect(listed()).toEqual(['Cat', 'Dog']));
    fireEvent.click(screen.getByRole('button', { name: 'Learn' }));
    expect(await screen.findByText("You don't have enough words")).toBeInTheDocument();

    // The full name is needed, because a pattern starting with 'All' would also match the 'All
    // words' chip.
    fireEvent.click(screen.getByRole('button', { name: 'All, 4 words' }));
    await waitFor(() => expect(listed()).toHaveLength(4));
    fireEvent.click(screen.getByRole('button', { name: 'Learn' }));
    // No service here: the collection never reaches it, so Learn says to wait, then goes on anyway.
    expect(await screen.findByText('Wait please…')).toBeInTheDocument();
    // The wait can last for seconds, hence the 8 seconds here and the longer limit on the whole
    // test.
    await waitFor(() => expect(appNavigator()!.current.name).toBe('/learn'), { timeout: 8000 });
    // The lesson gets the collection's id, not its name or its words.
    expect(appNavigator()!.current.arguments).toEqual({
      collectionId: collections.list.find((c) => c.name === 'All')!.id,
    });
  }, 20_000);
});

describe('selection mode', () => {
  it('picks several words and adds them to a new collection, or pins them, at once', async () => {
    const { collections, words } = await start([
      { word: 'Apple' },
      { word: 'Bread' },
      { word: 'Cat' },
      { word: 'Dog' },
    ]);
    fireEvent.keyDown(rowButton('Bread'), { key: 'F10', shiftKey: true });
    fireEvent.click(within(await screen.findByTestId('word-actions')).getByRole('button', { name: 'Select' }));
    const bar = await screen.findByTestId('selection-bar');
    // The word whose sheet offered Select is picked from the start.
    expect(bar).toHaveTextContent('1 selected');
    fireEvent.click(rowButton('Dog'));
    fireEvent.click(rowButton('Apple'));
    // The second tap on Apple takes it out again, so Bread, Dog and Cat make 3.
    fireEvent.click(rowButton('Apple'));
    fireEvent.click(rowButton('Cat'));
    expect(bar).toHaveTextContent('3 selected');
    expect(rowButton('Apple')).toHaveAttribute('aria-pressed', 'false');
    expect(rowButton('Dog')).toHaveAttribute('aria-pressed', 'true');
    // Tapping a row in this mode picks it; it opens nothing.
    expect(screen.queryByTestId('definition-screen')).toBeNull();

    fireEvent.click(within(bar).getByRole('button', { name: 'Pin to top' }));
    await waitFor(() =>
      expect(
        words
          .getAll()
          .filter((w) => w.pinned)
          .map((w) => w.word),
      ).toEqual(['Bread', 'Cat', 'Dog']),
    );

    // The same bar is used again: pinning leaves the selection in place, while adding to a
    // collection ends it further down.
    fireEvent.click(within(bar).getByRole('button', { name: 'Add to collection' }));
    const picker = await screen.findByTestId('collection-picker');
    // A name the list refuses is said under the field and nothing is made.
    fireEvent.submit(within(picker).getByTestId('new-collection'));
    expect(await within(picker).findByRole('alert')).toHaveTextContent('Give the collection a name');
    // The spaces around the name are dropped, as the message and the lookup below both expect
    // plain 'Pets'.
    fireEvent.change(within(picker).getByLabelText('New collection'), { target: { value: ' Pets ' } });
    fireEvent.click(within(picker).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.queryByTestId('selection-bar')).toBeNull());
    expect(await screen.findByText('Added to Pets')).toBeInTheDocument();
    const pets = collections.list.find((c) => c.name === 'Pets')!;
    // Keys are in lower case, and Apple is missing because it was tapped off. Sorting a copy keeps
    // the check free of the order of adding.
    expect([...pets.wordKeys].sort()).toEqual(['bread', 'cat', 'dog']);
  });

  it('ends with Escape, and the sheet for one word toggles its collections', async () => {
    const { collections } = await start([{ word: 'Apple' }, { word: 'Bread' }]);
    // The void drops the created collection, so that the callback given to act returns nothing.
    await act(async () => void (await collections.create('Food')));
    fireEvent.contextMenu(rowButton('Apple'));
    fireEvent.click(within(await screen.findByTestId('word-actions')).getByRole('button', { name: 'Select' }));
    await screen.findByTestId('selection-bar');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('selection-bar')).toBeNull());

    fireEvent.contextMenu(rowButton('Apple'));
    fireEvent.click(
      within(await screen.findByTestId('word-actions')).getByRole('button', { name: 'Add to collection' }),
    );
    const picker = await screen.findByTestId('collection-picker');
    const food = within(picker).getByRole('button', { name: 'Food' });
    // With one word the picker stays open after a choice, so the same button can take the word out
    // again below.
    fireEvent.click(food);
    await waitFor(() => expect(food).toHaveAttribute('aria-pressed', 'true'));
    expect(collections.collectionsOf('apple').map((c) => c.name)).toEqual(['Food']);
    fireEvent.click(food);
    await waitFor(() => expect(food).toHaveAttribute('aria-pressed', 'false'));
    expect(collections.collectionsOf('apple')).toEqual([]);
  });
});

describe('managing collections', () => {
  it('creates, renames, reorders and deletes; deleting keeps the words', async () => {
    const { collections, words } = await start([{ word: 'Apple' }, { word: 'Train' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Manage collections' }));
    const sheet = await screen.findByTestId('manage-collections');
    for (const name of ['Travel', 'Exam week']) {
      fireEvent.change(within(sheet).getByLabelText('New collection'), { target: { value: name } });
      fireEvent.click(within(sheet).getByRole('button', { name: 'Create' }));
      // Each name has to appear before the next is typed: the form ignores a submit while a create
      // is running and empties its field afterwards.
      await within(sheet).findByText(name);
    }
    // Reads the stored name from the attribute, which is there even while a row shows its rename
    // field.
    const order = () =>
      within(sheet)
        .getAllByTestId('collection-row')
        .map((r) => r.getAttribute('data-name'));
    expect(order()).toEqual(['Travel', 'Exam week']);
    expect(within(sheet).getByRole('button', { name: 'Move Travel up' })).toBeDisabled();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Move Exam week up' }));
    await waitFor(() => expect(order()).toEqual(['Exam week', 'Travel']));

    fireEvent.click(within(sheet).getByRole('button', { name: 'Rename Travel' }));
    const input = within(sheet).getByLabelText('Collection name');
    // Differs from 'Exam week' in capitals alone and still counts as taken. The refused row stays
    // in edit mode, so the same input takes 'Trips' next.
    fireEvent.change(input, { target: { value: 'exam WEEK' } });
    fireEvent.submit(input.closest('form')!);
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('You already have a collection with this name');
    fireEvent.change(input, { target: { value: 'Trips' } });
    fireEvent.submit(input.closest('form')!);
    await waitFor(() => expect(order()).toEqual(['Exam week', 'Trips']));

    // Trips is second in the list, index 1. It gets a word so that deleting it has something to
    // leave behind.
    await act(() => collections.addWords(collections.list[1].id, ['train']));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Delete collection Trips' }));
    await waitFor(() => expect(order()).toEqual(['Exam week']));
    expect(words.getAll().map((w) => w.word)).toEqual(['Apple', 'Train']);
    // The filter shows the change below the sheet.
    expect(chips()).toEqual(['All words2', 'Pinned0', 'Exam week0']);
  });
});

describe('a collection change the service refused', () => {
  // A reason that is known adds a second sentence to the message; null leaves the first one alone.
  it.each([
    [
      'collections_full',
      'Your change to “Travel” was not saved. You have as many collections as Nelvo can keep. Delete one to make another',
    ],
    ['collection_words_full', 'Your change to “Travel” was not saved. This collection is full'],
    [null, 'Your change to “Travel” was not saved.'],
  ])('with the reason %s is told on the word list', async (reason, text) => {
    const { collections } = await start([{ word: 'Ticket' }]);
    // Reports the refusal straight to the manager, so no sync run is needed; the message shows
    // that the screen is listening.
    act(() => collections.reportRefusal({ name: 'Travel', reason }));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
