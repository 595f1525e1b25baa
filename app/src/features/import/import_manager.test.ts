// @vitest-environment node
// The import flow against HTTP servers on a loopback port: the real service for recognition, and
// small scripted ones for the replies the service would give only by accident.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawnService, type SpawnedService } from '../../../../service/src/testing/spawn.ts';
import { createAuthorizedClient, createUnauthorizedClient } from '../../data/http.ts';
import { UnauthorizedApi, authorizedBaseAddress, unauthorizedBaseAddress } from '../../data/api.ts';
import type { UserInfo } from '../../entity/user.ts';
import { FileManagerImpl } from '../../platform/file_manager.ts';
import { ImportManager, ImportState, pathHash } from './import_manager.ts';
import type { MediaInfo, MediaManager } from '../../data/media_manager.ts';

/**
 * Resolved from this file's own location, so the tests find the pictures whatever directory they
 * are run from.
 */
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../service/test/fixtures/import');
const quiet = () => {};

/** Hands out the pictures a test queues, as if the user picked them; compression is left out. */
class PickedPictures implements MediaManager {
  /**
   * The camera and the gallery take from the same queue, so pictures come out in the order they
   * were pushed. A null entry or an empty queue acts like a user who picked nothing.
   */
  queue: (MediaInfo | null)[] = [];
  async takePhoto() {
    return this.queue.shift() ?? null;
  }
  async chosePictureFromGallery() {
    return this.queue.shift() ?? null;
  }
  /**
   * With null the manager keeps the picked picture, so its path, and the hash made from it, stay
   * the ones the test queued. The test about shrunk copies puts its own function here.
   */
  async compress(_path: string): Promise<MediaInfo | null> {
    return null;
  }
}

/**
 * Keeps events as flat strings, so one comparison covers name, arguments and order:
 * track('Import', { args: { Step: 'start' } }) becomes 'Import {"Step":"start"}'.
 */
class Events {
  list: string[] = [];
  track(event: string, options?: { args?: Record<string, unknown> }) {
    this.list.push(`${event} ${JSON.stringify(options?.args ?? {})}`);
  }
}

/** Waits for the manager to reach a state (its work runs in the background). */
function reach(m: ImportManager, state: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Shorter than the 90 seconds allowed to the tests on the real service, so a stuck flow there
    // fails with both states named instead of a bare test timeout.
    const timer = setTimeout(() => reject(new Error(`still in state ${m.importState}, waiting for ${state}`)), 60_000);
    const check = () => {
      if (m.importState === state) {
        clearTimeout(timer);
        m.removeListener(check);
        resolve();
      }
    };
    m.addListener(check);
    // The state may have been reached before the listener was added, and then no further
    // notification might come. After an upload the manager sets the state first and the words
    // next, and notifies once both are in place, so a test woken by that notification can read
    // m.words straight away.
    check();
  });
}

async function setUp(base: string, files: FileManagerImpl, uploadTimeoutMs?: number) {
  const tokens = { token: null as string | null, setUserInfo: (i: UserInfo) => void (tokens.token = i.token) };
  const client = createAuthorizedClient(
    tokens,
    new UnauthorizedApi(createUnauthorizedClient(quiet), unauthorizedBaseAddress(base)),
    quiet,
  );
  const media = new PickedPictures();
  const events = new Events();
  const saved: string[][] = [];
  let replies = 0;
  // Counts replies as the authorised client receives them, including those the manager then
  // ignores, which leave no trace in its state. The request for the first token goes through the
  // other client and is not counted.
  client.interceptors.response.use(
    (r) => {
      replies++;
      return r;
    },
    (e: unknown) => {
      replies++;
      // Rejecting again passes the error on to the manager; returning here would make a failed
      // upload look like a successful one.
      return Promise.reject(e);
    },
  );
  // The push runs before addList returns its promise, so a test can check `saved` right after
  // m.save() without waiting.
  const wordList = { addList: async (w: string[]) => void saved.push(w) };
  // Without uploadTimeoutMs the manager's default, UPLOAD_TIMEOUT_MS, applies.
  const m = new ImportManager(
    media,
    client,
    () => authorizedBaseAddress(base),
    files,
    wordList,
    events,
    uploadTimeoutMs,
  );
  // The count is given as a function because a plain number would stay at the 0 it has now.
  return { m, media, events, saved, replies: () => replies };
}

/**
 * Writes the picture through the same file manager the import reads from. With `bytes` given no
 * fixture is read, so the name need not exist among them.
 */
async function picture(files: FileManagerImpl, name: string, bytes?: Uint8Array): Promise<MediaInfo> {
  const p = `/tmp/picked_${name}`;
  await files.writeFile(p, bytes ?? new Uint8Array(fs.readFileSync(path.join(fixtures, name))));
  return { path: p };
}

// One service runs for the whole group, while each test builds its own file manager and import
// manager.
describe('on the real service', () => {
  let service: SpawnedService;
  beforeAll(async () => {
    service = await spawnService({ env: { NELVO_OCR_WORKERS: '1', NELVO_OCR_THREADS: '2' } });
  }, 200_000);
  // The service is still undefined if starting it failed, and stopping must not add a second error
  // to that one.
  afterAll(() => service?.stop());

  it('picks, uploads and finds the words of a printed list, with one event per step', async () => {
    const files = new FileManagerImpl();
    const { m, media, events } = await setUp(service.url, files);
    m.init();
    media.queue.push(await picture(files, 'columns.png'));
    m.chooseFromGallery();
    await reach(m, ImportState.ready);
    m.sendImageToRecognize();
    // The state changes before the first wait inside sendImageToRecognize(), so it can be checked
    // directly after the call.
    expect(m.importState).toBe(ImportState.uploading);
    await reach(m, ImportState.wordsFound);
    expect(m.words.slice(0, 3)).toEqual(['anchor', 'butter', 'cabin']);
    // Comparing the whole list also shows that no step was reported twice and no error was
    // tracked.
    expect(events.list).toEqual(['Import {"Step":"start"}', 'Import {"Step":"file"}', 'Import {"Step":"words"}']);
  }, 90_000);

  // An empty result is an answer, not a failure: the flow still ends in wordsFound.
  it('a picture with no writing gives state 9 and no words', async () => {
    const files = new FileManagerImpl();
    const { m, media } = await setUp(service.url, files);
    m.init();
    media.queue.push(await picture(files, 'blank.jpg'));
    m.takePhoto();
    await reach(m, ImportState.ready);
    m.sendImageToRecognize();
    await reach(m, ImportState.wordsFound);
    expect(m.words).toEqual([]);
  }, 90_000);

  it("a file the service won't read ends in state 6 with the service's message and one error event", async () => {
    const files = new FileManagerImpl();
    const { m, media, events } = await setUp(service.url, files);
    m.init();
    // The manager does not look at the content of the file, so plain text gets as far as the
    // service and is refused there.
    media.queue.push(await picture(files, 'notes.txt', new TextEncoder().encode('just some text')));
    m.chooseFromGallery();
    await reach(m, ImportState.ready);
    m.sendImageToRecognize();
    await reach(m, ImportState.failure);
    expect(m.message).toBe('Only JPEG, PNG and WebP pictures can be read');
    expect(events.list.filter((e) => e.startsWith('Import_error'))).toEqual([
      'Import_error {"Import_error_code":"file"}',
    ]);
  }, 90_000);
});

/** A loopback server whose replies each test scripts. */
class Scripted {
  /**
   * Token requests are answered at once and leave `uploads` and `replies` alone, so the first
   * scripted reply goes to the first upload, the second to the second, and so on.
   */
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Latin-1 turns every byte into one character, so the picture's binary data cannot disturb
      // the search for the part headers.
      const body = Buffer.concat(chunks).toString('latin1');
      if (req.url?.startsWith('/api/user/first_run')) {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ status: 'ok', user_id: 1, token: 'test-token-0123456789abcdef' }));
        return;
      }
      // Recorded before the reply is awaited, so a test can see that an upload has arrived while
      // its answer is still held back.
      this.uploads.push(body);
      const reply = this.replies.shift();
      // An upload no test planned for gets a 500 and ends in the failure state instead of leaving
      // the client waiting.
      if (!reply) {
        res.statusCode = 500;
        res.end();
        return;
      }
      void reply.then(({ status, body: out }) => {
        // The response is never ended, which leaves the client's own timeout as the way out.
        if (status === 'hang') return;
        res.statusCode = status;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(out));
      });
    });
  });
  uploads: string[] = [];
  replies: Promise<{ status: number | 'hang'; body?: unknown }>[] = [];
  get url() {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  start() {
    // Port 0 lets the system choose a free port; `url` reads the real one, so it works only once
    // the server is listening.
    return new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }
  stop() {
    // close() waits for open connections, and a hanging reply or a kept-alive socket would hold it
    // up.
    this.server.closeAllConnections();
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

describe('replies and failures', () => {
  let scripted: Scripted;
  beforeAll(async () => {
    scripted = new Scripted();
    await scripted.start();
  });
  // The server is shared by the group, so leftovers would shift the order of replies and uploads
  // in the next test.
  afterEach(() => {
    scripted.replies = [];
    scripted.uploads = [];
  });
  afterAll(() => scripted.stop());

  // Brings a new manager to the ready state with print.png picked and nothing uploaded yet, so a
  // test has only to queue a reply and send.
  async function ready(options?: { timeoutMs?: number }) {
    const files = new FileManagerImpl();
    const s = await setUp(scripted.url, files, options?.timeoutMs);
    s.m.init();
    const image = await picture(files, 'print.png');
    s.media.queue.push(image);
    s.m.takePhoto();
    await reach(s.m, ImportState.ready);
    return { ...s, image, files };
  }

  // A successful reply without a usable list counts as no words found, not as an error.
  it.each([
    ['{"data": null}', { data: null }],
    ['no "data"', {}],
    ['{"data": []}', { data: [] }],
  ])('%s gives state 9 with no words', async (_what, body) => {
    const { m } = await ready();
    scripted.replies.push(Promise.resolve({ status: 200, body }));
    m.sendImageToRecognize();
    await reach(m, ImportState.wordsFound);
    expect(m.words).toEqual([]);
  });

  it('sends one file part "image" named by the hash of the path, through the authorised client', async () => {
    const { m, image } = await ready();
    scripted.replies.push(Promise.resolve({ status: 200, body: { data: ['river'] } }));
    m.sendImageToRecognize();
    await reach(m, ImportState.wordsFound);
    expect(m.words).toEqual(['river']);
    const [upload] = scripted.uploads;
    expect(upload).toContain(`name="image"; filename="${pathHash(image.path)}"`);
    // A multipart body has one such header for each part, so a single match means a single part.
    expect(upload.match(/Content-Disposition/g)).toHaveLength(1);
    // The hash is made unsigned before it becomes text, so there is no minus sign. For the path
    // "ab" it is 31 × 97 + 98 = 3105.
    expect(pathHash(image.path)).toMatch(/^\d+$/);
  });

  // The timeout carries no HTTP status, which sends it to networkFailure instead of failure. There
  // is no reply body to take a message from, so the message stays null.
  it('a timeout gives state 5 and keeps the picture; "Try again" sends the same one', async () => {
    const { m, image } = await ready({ timeoutMs: 300 });
    scripted.replies.push(Promise.resolve({ status: 'hang' }));
    m.sendImageToRecognize();
    await reach(m, ImportState.networkFailure);
    expect(m.image).toEqual(image);
    expect(m.message).toBeNull();
    scripted.replies.push(Promise.resolve({ status: 200, body: { data: ['garden'] } }));
    m.sendImageToRecognize();
    await reach(m, ImportState.wordsFound);
    expect(m.words).toEqual(['garden']);
    // Index 1 is the second attempt; the one that timed out had reached the server too and sits at
    // index 0.
    expect(scripted.uploads[1]).toContain(`filename="${pathHash(image.path)}"`);
  });

  it('a service that cannot be reached, not even for the first token, gives state 5 and no error event', async () => {
    const files = new FileManagerImpl();
    // Listening on a free port and closing it again gives an address where nothing answers.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const { m, media, events } = await setUp(`http://127.0.0.1:${port}`, files);
    media.queue.push(await picture(files, 'print.png'));
    m.takePhoto();
    await reach(m, ImportState.ready);
    m.sendImageToRecognize();
    await reach(m, ImportState.networkFailure);
    // Import_error is tracked for the failure state alone, so a lost connection leaves none.
    expect(events.list.filter((e) => e.startsWith('Import_error'))).toEqual([]);
  });

  // Any error status takes the same path, be it 500 or 422. The message is shown when the body has
  // one as a string; { error: 'x' } has none and gives null.
  it.each([
    [500, { message: 'Recognition is down for maintenance' }, 'Recognition is down for maintenance'],
    [500, { error: 'x' }, null],
    [
      422,
      { message: 'The image is too large (9000×9000 pixels; at most 50000000 pixels)' },
      'The image is too large (9000×9000 pixels; at most 50000000 pixels)',
    ],
  ])('status %s with %j gives state 6, message %j and one error event', async (status, body, message) => {
    const { m, events } = await ready();
    scripted.replies.push(Promise.resolve({ status, body }));
    m.sendImageToRecognize();
    await reach(m, ImportState.failure);
    expect(m.message).toBe(message);
    expect(m.words).toEqual([]);
    expect(events.list.filter((e) => e.startsWith('Import_error'))).toEqual([
      'Import_error {"Import_error_code":"file"}',
    ]);
  });

  it('after "Cancel" and a new picture, the old reply is ignored even when the new upload is already running', async () => {
    const { m, media, files, replies } = await ready();
    let answerOld!: () => void;
    // A promise runs its function at once, so answerOld is set by the end of this line although
    // the reply itself stays pending.
    scripted.replies.push(new Promise((r) => (answerOld = () => r({ status: 200, body: { data: ['old', 'words'] } }))));
    m.sendImageToRecognize();
    // The old upload must have taken its reply from the queue before another is sent, or the two
    // answers could be swapped.
    await expect.poll(() => scripted.uploads.length).toBe(1);
    // Going back to the start does not abort the request; the old upload stays under way.
    m.goToStart();
    media.queue.push(await picture(files, 'photo.jpg'));
    m.chooseFromGallery();
    await reach(m, ImportState.ready);
    let answerNew!: () => void;
    scripted.replies.push(new Promise((r) => (answerNew = () => r({ status: 200, body: { data: ['new'] } }))));
    // The state is uploading once more, so the state alone would let the old reply through. The
    // manager's counter tells them apart: the old upload is number 1, the latest is number 2.
    m.sendImageToRecognize();
    await expect.poll(() => scripted.uploads.length).toBe(2);
    const seen: string[][] = [];
    // Copies the words at every notification, so old words would be noticed even if the new ones
    // replaced them a moment later.
    m.addListener(() => seen.push([...m.words]));
    // The old reply arrives first, while the new upload runs: it has nothing to change.
    answerOld();
    await expect.poll(replies).toBe(1);
    // The client has the old reply by now; one turn of the event loop lets the manager's waiting
    // promise steps run before the state is checked.
    await new Promise((r) => setImmediate(r));
    expect(m.importState).toBe(ImportState.uploading);
    answerNew();
    await reach(m, ImportState.wordsFound);
    expect(m.words).toEqual(['new']);
    expect(seen.flat()).not.toContain('old');
  });

  it('a picture file that is gone when uploading ends in state 6 rather than an endless spinner', async () => {
    const files = new FileManagerImpl();
    const { m, media, events } = await setUp(scripted.url, files);
    // No file was ever written at this path. Picking still succeeds, as the manager first reads
    // the file when it uploads.
    media.queue.push({ path: '/tmp/picked_gone.jpg' });
    m.takePhoto();
    await reach(m, ImportState.ready);
    m.sendImageToRecognize();
    await reach(m, ImportState.failure);
    expect(m.message).toBeNull();
    // The read comes before the request, so nothing was sent.
    expect(scripted.uploads).toEqual([]);
    expect(events.list.filter((e) => e.startsWith('Import_error'))).toHaveLength(1);
  });

  it('a shrunk copy that comes after another picture was picked does not replace that picture', async () => {
    const files = new FileManagerImpl();
    const s = await setUp(scripted.url, files);
    const finish: ((m: MediaInfo | null) => void)[] = [];
    // Each call leaves its resolver in `finish` in the order of picking: index 0 for the first
    // picture, index 1 for the second.
    s.media.compress = () => new Promise<MediaInfo | null>((resolve) => finish.push(resolve));
    const first = await picture(files, 'print.png');
    const second = await picture(files, 'photo.jpg');
    s.media.queue.push(first, second);
    s.m.chooseFromGallery();
    await reach(s.m, ImportState.ready);
    s.m.goToStart(); // "Upload another image"
    s.m.chooseFromGallery();
    // The manager starts the shrinking in the same step that sets the image, so once the second
    // picture shows, finish[1] exists.
    await expect.poll(() => s.m.image).toEqual(second);
    finish[1]({ path: '/tmp/compressed_of_the_second.jpg' });
    await expect.poll(() => s.m.image?.path).toBe('/tmp/compressed_of_the_second.jpg');
    // The first picture's copy is done last, long after it was set aside.
    finish[0]({ path: '/tmp/compressed_of_the_first.jpg' });
    // Gives the late copy time to be handled; without the pause the check below would pass before
    // anything could have gone wrong.
    await new Promise((r) => setImmediate(r));
    expect(s.m.image?.path).toBe('/tmp/compressed_of_the_second.jpg');
  });

  it('removing words and saving hands only the words still selected to the word list', async () => {
    const { m, saved, events } = await ready();
    scripted.replies.push(Promise.resolve({ status: 200, body: { data: ['river', 'garden', 'window'] } }));
    m.sendImageToRecognize();
    await reach(m, ImportState.wordsFound);
    // Index 1 is "garden"; the words after it move up by one.
    m.removeWord(1);
    expect(m.words).toEqual(['river', 'window']);
    m.save();
    expect(saved).toEqual([['river', 'window']]);
    expect(events.list.at(-1)).toBe('Import {"Step":"finish"}');
    // Saving does not reset the flow; the words stay on show until goToStart() is called.
    expect(m.importState).toBe(ImportState.wordsFound);
  });
});
