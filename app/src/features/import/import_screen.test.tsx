import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { english } from '../../core/i18n/i18n.ts';
import { WordManager } from '../../core/words/words_manager.ts';
import type { MediaInfo, MediaManager } from '../../data/media_manager.ts';
import { HttpClient, type FetchLike } from '../../data/http.ts';
import { LocalWordProvider, WORDS_BOX, WordProvider } from '../../data/words_provider.ts';
import type { Word } from '../../entity/word.ts';
import { FileManagerImpl } from '../../platform/file_manager.ts';
import { createTestEnv, RecordingAnalytics, settle } from '../../testing/test_env.ts';
import { ImportManager, ImportState } from './import_manager.ts';
import { ImportScreen } from './import_screen.tsx';

/** The service's copy of the list cannot be reached; the local list is what counts here. */
class UnreachableWords extends WordProvider {
  /**
   * Rejects instead of throwing, so callers meet the failure where they await. Promise<never> fits
   * whatever result type each overridden method declares, which lets all four share it.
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

class PickedPictures implements MediaManager {
  /**
   * Camera and gallery take from this one queue, oldest first. An empty queue answers null, as
   * when nothing was picked.
   */
  queue: MediaInfo[] = [];
  /**
   * What compress returns. The default is an already settled null, meaning no smaller copy; a test
   * that needs to control the timing must replace it before the pick.
   */
  shrunk: Promise<MediaInfo | null> = Promise.resolve(null);
  async takePhoto() {
    return this.queue.shift() ?? null;
  }
  async chosePictureFromGallery() {
    return this.queue.shift() ?? null;
  }
  compress() {
    return this.shrunk;
  }
}

/**
 * 'network' makes fetch itself reject, while an object is a reply that did arrive, whatever its
 * status. The screen tells these two failures apart.
 */
type Answer = { status: number; data: unknown } | 'network';

/** The HTTP boundary: each upload waits for the answer the test gives it. */
class Uploads {
  /**
   * One callback per request still waiting, in the order the requests were made.
   */
  pending: ((a: Answer) => void)[] = [];
  fetch: FetchLike = () =>
    new Promise<Response>((resolve, reject) => {
      this.pending.push((a) => {
        // fetch rejects with a TypeError when it gets no response at all; an HTTP error status
        // still resolves.
        if (a === 'network') return reject(new TypeError('Failed to fetch'));
        resolve(new Response(JSON.stringify(a.data), { status: a.status }));
      });
    });
  /**
   * Settles the oldest waiting upload, and throws if there is none, so a call also proves that a
   * request was sent. Settling inside act lets React apply the resulting updates before the caller
   * looks at the screen.
   */
  async answer(a: Answer) {
    await act(async () => {
      this.pending.shift()!(a);
      await settle();
    });
  }
}

let uploads: Uploads;
let media: PickedPictures;
let files: FileManagerImpl;
let words: WordManager;
let manager: ImportManager;
/**
 * How many times the screen asked to be left.
 */
let closed: number;

beforeAll(() => {
  // jsdom has no object URLs; the screen only needs a name for the picture.
  URL.createObjectURL ??= (b: Blob) => `blob:picture-${(b as Blob).size}`;
  // The screen releases each picture URL once it is replaced or the view goes, so this must exist
  // as well.
  URL.revokeObjectURL ??= () => {};
});

beforeEach(async () => {
  const env = createTestEnv();
  const analytics = new RecordingAnalytics();
  // Spreading the recorder copies only its own properties, so track is passed explicitly and bound
  // to keep recording into the same object.
  words = new WordManager(
    new LocalWordProvider(env.boxStore.openBox<Word>(WORDS_BOX)),
    new UnreachableWords(),
    { ...analytics, track: analytics.track.bind(analytics), trackGA: () => {}, setUserProperty: () => {} },
    env.settings,
    env.definitionProvider,
  );
  uploads = new Uploads();
  media = new PickedPictures();
  files = new FileManagerImpl();
  // Only fetch is replaced, so statuses and bodies pass through the client's real handling.
  const client = new HttpClient({ fetch: uploads.fetch });
  manager = new ImportManager(media, client, () => 'https://nelvo.test/api/nelvo/', files, words, analytics);
  closed = 0;
  await settle();
});

afterEach(() => {
  words.dispose();
  cleanup();
});

/**
 * English texts make the button and heading names below match. Without an app bar, the buttons
 * found are the screen's own.
 */
function show() {
  return render(
    <ImportScreen deps={{ importManager: manager, texts: () => english, appBar: null, close: () => void closed++ }} />,
  );
}

/**
 * Needs a rendered screen in its start state. Leaves the manager uploading, with exactly one more
 * callback in uploads.pending for the test to answer.
 */
async function pickAndSend(name = 'list.jpg') {
  const path = `/tmp/picked_${name}`;
  // The file is written before its path is queued, so the path already leads to real content when
  // the click hands it over.
  await files.writeFile(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  media.queue.push({ path });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Upload an image' }));
    await settle();
  });
  expect(screen.getByRole('heading', { name: 'Ready to upload' })).toBeTruthy();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    await settle();
  });
  expect(screen.getByText('File is uploading')).toBeTruthy();
}

/**
 * Labels in document order. Chip remove buttons would be counted too, so exact lists are compared
 * only where no chips remain.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);
/**
 * Takes the first image in main with an empty alt. The user's picture has an empty alt too, so
 * this means an illustration only in the start, uploading and network failure states.
 */
const illustration = () => (screen.queryByRole('main')!.querySelector('img[alt=""]') as HTMLImageElement | null)?.src;

describe('import screen', () => {
  it('state 6 shows the service message in red, the picked picture and only "Upload another image"', async () => {
    show();
    await pickAndSend();
    // The service did answer, so this ends in state 6 with its message, not in the network failure
    // state 5.
    await uploads.answer({ status: 422, data: { message: 'The image could not be read' } });
    const error = screen.getByRole('alert');
    expect(error.textContent).toBe('The image could not be read');
    expect(error.className).toMatch(/error/);
    expect(screen.getByTestId('import-picture')).toBeTruthy();
    expect(buttons()).toEqual(['Upload another image']);
  });

  it('the picked picture stays on screen while its shrunk copy takes its place', async () => {
    // The promise executor runs at once, so shrink is assigned before anything can call it; the
    // "!" tells the type checker so.
    let shrink!: (m: MediaInfo) => void;
    media.shrunk = new Promise((done) => (shrink = done));
    await files.writeFile('/tmp/picked_wide.png', new Uint8Array(40));
    await files.writeFile('/tmp/shrunk_wide.png', new Uint8Array(20));
    media.queue.push({ path: '/tmp/picked_wide.png' });
    const { container } = show();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Upload an image' }));
      await settle();
    });
    // The shrunk copy is still pending here, so this is the URL of the picked file.
    const picked = (screen.getByTestId('import-picture') as HTMLImageElement).src;
    // A picture box that empties for a moment collapses and jumps the page.
    const gaps: string[] = [];
    // Checking only the end state would miss a picture that vanished and came back; the observer
    // looks after each batch of added or removed nodes.
    const watch = new MutationObserver(() => {
      if (!container.querySelector('[data-testid="import-picture"]')) gaps.push('no picture');
    });
    watch.observe(container, { childList: true, subtree: true });
    await act(async () => {
      shrink({ path: '/tmp/shrunk_wide.png' });
      await settle();
    });
    // Disconnecting drops undelivered records, so it has to follow the awaited act.
    watch.disconnect();
    expect(gaps).toEqual([]);
    const shown = (screen.getByTestId('import-picture') as HTMLImageElement).src;
    expect(shown).toMatch(/^blob:/);
    // Without this, a screen that never swapped the picture would pass the gap check too.
    expect(shown).not.toBe(picked);
  });

  it('state 6 without a message says "Unknown error"', async () => {
    show();
    await pickAndSend();
    // The body is a bare JSON string with no message field, so the screen falls back to its own
    // text.
    await uploads.answer({ status: 500, data: 'Internal error' });
    expect(screen.getByRole('alert').textContent).toBe('Unknown error');
  });

  it('state 5 shows the man, "Failed to upload" and "Try again"; trying again sends the same picture', async () => {
    show();
    await pickAndSend();
    await uploads.answer('network');
    expect(screen.getByRole('alert').textContent).toBe('Failed to upload');
    expect(illustration()).toMatch(/img_uploading_man\.png$/);
    expect(buttons()).toEqual(['Try again']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await settle();
    });
    expect(manager.importState).toBe(ImportState.uploading);
    expect(illustration()).toMatch(/img_uploading_women\.png$/);
    // The failed request has already left the queue, so this answers the one made by "Try again".
    // No second picture was queued, so the retry had to reuse the first.
    await uploads.answer({ status: 200, data: { data: ['river'] } });
    expect(screen.getByRole('heading', { name: 'Your image is uploaded' })).toBeTruthy();
  });

  it('"Save and upload more" adds only the words not yet listed, then starts again with the list illustration', async () => {
    // Differs from the recognised "river" only in its capital, so the final list shows that the
    // comparison ignores case.
    await words.add('River');
    show();
    await pickAndSend();
    await uploads.answer({ status: 200, data: { data: ['river', 'garden', 'window', 'candle'] } });
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'river',
      'garden',
      'window',
      'candle',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Remove window' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save and upload more' }));
      await settle();
    });
    // Four words came back: "window" was removed and "river" was already listed, so two are added
    // to the one present. Lowercasing and sorting keep stored spelling and order out of the check.
    expect(
      words
        .getAll()
        .map((w) => w.word.toLowerCase())
        .sort(),
    ).toEqual(['candle', 'garden', 'river']);
    expect(screen.getByRole('heading', { name: 'Take a photo of a words list' })).toBeTruthy();
    expect(illustration()).toMatch(/img_list\.png$/);
    // This button resets the flow in place; only "Save" leaves the screen.
    expect(closed).toBe(0);
  });

  it('removing every chip leaves the heading and the save buttons; "Save" then adds nothing and closes', async () => {
    show();
    await pickAndSend();
    await uploads.answer({ status: 200, data: { data: ['garden'] } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Remove garden' }));
    });
    // The query form returns an empty list, where getAllByRole would throw.
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByText('Words found:')).toBeTruthy();
    expect(buttons()).toEqual(['Save', 'Save and upload more']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await settle();
    });
    expect(words.getAll()).toEqual([]);
    expect(closed).toBe(1);
  });

  it('opened again while an earlier upload still runs, it starts at the beginning and the late reply is ignored', async () => {
    const first = show();
    await pickAndSend();
    // The upload is still unanswered; its callback stays in the queue after the screen is gone.
    first.unmount();
    show();
    expect(manager.importState).toBe(ImportState.start);
    // Answers the request of the closed visit. If the manager accepted it, the state would become
    // wordsFound with "late" in the list.
    await uploads.answer({ status: 200, data: { data: ['late'] } });
    expect(manager.importState).toBe(ImportState.start);
    expect(manager.words).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Take a photo of a words list' })).toBeTruthy();
  });
});
