/*
 * Checks how text from another page gets into the app and onto the word list. The first two groups
 * cover the way in: parsing a launch address, and running the bookmarklet's script to see which
 * address it opens. The last group drives `saveText` against a small in-memory list whose stored
 * words arrive only when `load` is called, which lets a test place the save before or after
 * loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { saveText, type SaveWords } from './save_from_page.ts';
import { bookmarkletHref, launchArgument } from './shared_text.ts';

describe('the text an address from another page opens with', () => {
  // An address in "text" gives way to the title for "/share", whereas "/add" never looks at the
  // title. A path that is neither yields null.
  it.each([
    ['/share', '?title=Luck&text=serendipity&url=https%3A%2F%2Fa.example', { route: '/share', text: 'serendipity' }],
    ['/share', '?title=Luck&text=https%3A%2F%2Fa.example%2Fx', { route: '/share', text: 'Luck' }],
    ['/share', '?title=%20A%0Acup%20of%20tea%20', { route: '/share', text: 'A cup of tea' }],
    ['/share', '', { route: '/share', text: '' }],
    ['/add', '?text=break%20%20the%0Aice', { route: '/add', text: 'break the ice' }],
    ['/add', '?title=ignored', { route: '/add', text: '' }],
    ['/my-nelvo', '?text=x', null],
  ])('%s%s', (path, search, expected) => {
    expect(launchArgument(path, search)).toEqual(expected);
  });
});

describe('the bookmarklet', () => {
  it.each([
    ['a selection', '  a cup\nof tea ', 'Tea time', 'a%20cup%20of%20tea'],
    ['no selection: the title', '', "Tom's page", "Tom's%20page"],
  ])('opens a Nelvo window on "/add" with %s', (_, selected, title, expected) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(window, 'getSelection').mockReturnValue({ toString: () => selected } as Selection);
    document.title = title;
    const href = bookmarkletHref('https://nelvo.test');
    expect(href.startsWith('javascript:')).toBe(true);
    // Undoes the percent-encoding and runs the code, as a browser does when a "javascript:" link
    // is clicked.
    new Function(decodeURIComponent(href.slice('javascript:'.length)))();
    expect(open).toHaveBeenCalledWith(`https://nelvo.test/add?text=${expected}`, 'nelvo', expect.any(String));
    vi.restoreAllMocks();
  });

  it('cuts a long selection to what a word may hold', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(window, 'getSelection').mockReturnValue({ toString: () => 'x'.repeat(500) } as Selection);
    new Function(decodeURIComponent(bookmarkletHref('https://nelvo.test', 200).slice('javascript:'.length)))();
    // The letter x needs no percent-encoding, so 500 selected characters cut to 200 can be
    // compared directly.
    expect(open.mock.calls[0]![0]).toBe(`https://nelvo.test/add?text=${'x'.repeat(200)}`);
    vi.restoreAllMocks();
  });
});

/** A list that is read from storage when `load` is called, as the word manager's is at start. */
class List extends ChangeNotifier implements SaveWords {
  isLoaded = false;
  words: Array<[string, string | null | undefined]> = [];
  constructor(private readonly stored: string[]) {
    super();
  }
  /**
   * The flag has to be set before listeners are told: `whenLoaded` checks it inside its listener
   * and would go on waiting if it were still false.
   */
  load() {
    this.words = this.stored.map((w) => [w, null]);
    this.isLoaded = true;
    this.notifyListeners();
  }
  wouldAdd(text: string) {
    return !this.words.some(([w]) => w.toLowerCase() === text.toLowerCase());
  }
  async add(text: string, inputType?: string | null) {
    this.words.push([text, inputType]);
    return true;
  }
}

describe('saving a shared text', () => {
  it('waits for the stored list, so a word already on it is not added again', async () => {
    const list = new List(['Serendipity']);
    // Deliberately not awaited. The call runs as far as registering its listener, and only the
    // `load` below lets it finish; awaiting here would hang.
    const saved = saveText(list, ' serendipity ', 'share', 200);
    list.load();
    expect(await saved).toBe('listed');
    // The null input type shows this is the stored entry, not one added by the share.
    expect(list.words).toEqual([['Serendipity', null]]);
  });

  it.each([
    ['a new word, with its input type', 'lantern', 'added', [['lantern', 'share']]],
    ['blank text', '  ', 'blank', []],
    ['text longer than a word may be', 'y'.repeat(201), 'tooLong', []],
  ])('%s', async (_, text, outcome, words) => {
    const list = new List([]);
    list.load();
    expect(await saveText(list, text, 'share', 200)).toBe(outcome);
    expect(list.words).toEqual(words);
  });
});
