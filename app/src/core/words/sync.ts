// The background run that reconciles the local box with the server's copy of the list.
import type { LocalWordProvider, WordProvider } from '../../data/words_provider.ts';
import { ENGLISH, sameMemory, Word } from '../../entity/word.ts';
import { needsDefinition, type WordDefinitions } from './definitions.ts';
import type { LocalWrites } from './local_writes.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';
import { statusOf } from '../../data/http.ts';
import { MEANINGS_PER_REQUEST_MAX } from '@nelvo/contract';
import { sortWords } from './sorting.ts';

const FOLLOW_UP_SYNC_MS = 100;
/** Definition requests in flight at once during a run: a new device with a long list fills in quickly. */
export const DEFINITION_REQUESTS_AT_ONCE = 6;
/**
 * Entries whose meanings go in one request and reach the box in one write. Thousands of single
 * requests and writes are what kept a new device's list undefined for most of a minute.
 */
export const DEFINITIONS_PER_BATCH = MEANINGS_PER_REQUEST_MAX;
/** Batches in flight at once: the service works on one while the device stores another. */
export const DEFINITION_BATCHES_AT_ONCE = 2;
const SHOW_ARRIVALS_EVERY_MS = 250;
// While the service can't be reached, runs are retried by themselves, less often the longer it lasts.
export const SYNC_RETRY_MIN_MS = 5_000;
export const SYNC_RETRY_MAX_MS = 60_000;

/** The manager's list as the run sees it. */
export interface SyncedList {
  get(): Word[];
  set(words: Word[]): void;
  notify(): void;
}

/** More that a run brings up to date once the words are (pins, collections). */
export interface SyncStep {
  /** `server` is the server's list as this run read it. */
  run(server: readonly Word[]): Promise<void>;
  hasUnsyncedWork(): boolean;
}

class Interrupted extends Error {}

/** The sentence a refusal came with ({"message"}), when there is one. */
function serviceMessage(error: unknown): string | null {
  const body = (error as { response?: unknown } | null)?.response;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message.trim().slice(0, 200) : null;
}

/** The same entry, not yet on the server (copyWith cannot clear a field). */
export function withoutServerId(w: Word): Word {
  return new Word({
    localId: w.localId,
    serverId: null,
    word: w.word,
    lemma: w.lemma,
    shortDescription: w.shortDescription,
    status: w.status,
    brightLevel: w.brightLevel,
    splitResult: w.splitResult,
    language: w.language,
    dateString: w.dateString,
    deleted: w.deleted,
    inputType: w.inputType,
    memory: w.memory,
    pinned: w.pinned,
    // A new server entry has to hear of the pin again.
    pinChanged: w.pinned || w.pinChanged,
  });
}

export class WordSync {
  private syncing = false;
  private pending = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = SYNC_RETRY_MIN_MS;
  private disposed = false;
  private readonly listeners: Array<() => void> = [];
  private idleWaiters: Array<() => void> = [];
  private readonly steps: SyncStep[] = [];

  constructor(
    private readonly local: LocalWordProvider,
    private readonly remote: WordProvider,
    private readonly settings: {
      readonly translationLanguage: string;
      readonly wordsAddBatchMax?: number;
      /** Where the last run's listing left off; absent in stores that keep none. */
      wordsSyncCursor?: string | null;
      /** The account the cursor belongs to. */
      readonly userId?: number | null;
      /** The order the list is shown in: the rows on screen get their definitions first. */
      readonly sortingMethod?: number;
    },
    private readonly writes: LocalWrites,
    private readonly definitions: WordDefinitions,
    private readonly list: SyncedList,
  ) {
    this.listeners.push(() => void this.safeSync());
  }

  /** Runs the step in every run, after the words; its failure ends the run like any other. */
  addStep(step: SyncStep): void {
    this.steps.push(step);
  }

  request(): void {
    // Delivered on a later turn, like an event on a stream.
    queueMicrotask(() => {
      for (const listener of this.listeners) listener();
    });
  }

  /** One run at a time; requests during a run leave exactly one follow-up run. */
  async safeSync(): Promise<void> {
    if (this.syncing) {
      console.log('### New Sync requested');
      this.pending = true;
      return;
    }
    this.syncing = true;
    let unfinished = true;
    try {
      await this.run();
      unfinished = this.hasUnsyncedWork();
    } catch (error) {
      console.log(`### sync error: ${String(error)}`);
    } finally {
      this.planRetry(unfinished);
      this.syncing = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
      if (this.pending) {
        this.pending = false;
        setTimeout(() => this.request(), FOLLOW_UP_SYNC_MS);
      }
    }
  }

  /**
   * Resolves once no run is going. A queued follow-up is not waited for: what it would send is
   * already stored and goes out on the next run.
   */
  async whenStepDone(): Promise<void> {
    if (this.syncing) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Runs `change` while no run goes; runs asked for meanwhile wait and one follows. For a change
   * of account: a run that saw the old account's ids with the new account's list would take every
   * entry for deleted on the server.
   */
  async exclusive<T>(change: () => Promise<T>): Promise<T> {
    if (this.syncing) console.log('### Sync run under way: the change waits for it');
    while (this.syncing) await this.whenStepDone();
    this.syncing = true;
    try {
      return await change();
    } finally {
      this.syncing = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
      this.pending = false;
      this.request();
    }
  }

  /** Whether a run is going or queued. */
  get busy(): boolean {
    return this.syncing || this.pending;
  }

  /** Stops the self-started retries; the manager lives for the whole app, so only tests call this. */
  dispose(): void {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Entries the server doesn't have yet, deletions it hasn't heard of, definitions that failed. */
  private hasUnsyncedWork(): boolean {
    return (
      this.list
        .get()
        .some(
          (w) =>
            w.deleted ||
            (w.serverId === null && w.status !== DefinitionStatus.refused) ||
            w.status === DefinitionStatus.failed,
        ) || this.steps.some((s) => s.hasUnsyncedWork())
    );
  }

  /**
   * Words added or deleted while the service was unreachable must reach it once it is back, even
   * if the user does nothing more; so an unfinished run is retried after a growing pause.
   */
  private planRetry(unfinished: boolean): void {
    if (this.disposed) return;
    if (!unfinished) {
      this.retryDelay = SYNC_RETRY_MIN_MS;
      return;
    }
    if (this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, SYNC_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.request();
    }, delay);
  }

  /** Reads the box into the list; the run keeps what it read, whatever reloads land meanwhile. */
  private async reload(notify: boolean): Promise<Word[]> {
    const words = await this.local.getAll(ENGLISH);
    this.list.set(words);
    if (notify) this.list.notify();
    return words;
  }

  async run(): Promise<void> {
    const language = this.settings.translationLanguage;
    const checkLanguage = () => {
      if (this.settings.translationLanguage !== language) throw new Interrupted();
    };
    console.log(`### Sync started for ${ENGLISH}`);
    try {
      // Work from the box, not from the last reload: a run that stopped after its uploads leaves
      // that reload without the new server ids, and the entries would be uploaded a second time.
      let words = await this.reload(false);
      await this.sendDeletions(words);
      await this.uploadNew(words);
      checkLanguage();

      words = await this.reload(false);
      // Entries the server has by now need nothing from its list for their definitions: a word just
      // added shows its definition without waiting for the listing and the steps after it.
      const asked = new Set<number>();
      const own = words.filter((w) => w.serverId !== null && needsDefinition(w));
      for (const word of own) asked.add(word.localId);
      await this.fetchDefinitions(own, language);
      checkLanguage();

      const owner = this.settings.userId ?? null;
      const listing = await this.remote.changes(ENGLISH, this.settings.wordsSyncCursor ?? null);
      const server = listing.words;
      const serverTexts = new Set(server.map((w) => w.word));

      // Levels and memory: the server's always win.
      const byServerId = new Map(server.map((s) => [s.serverId, s]));
      for (const word of words) {
        const remote = word.serverId === null ? undefined : byServerId.get(word.serverId);
        if (remote && (remote.brightLevel !== word.brightLevel || !sameMemory(remote.memory, word.memory))) {
          await this.writes.modify(word.localId, (current) =>
            current.copyWith({ brightLevel: remote.brightLevel, memory: remote.memory }),
          );
        }
      }
      // Removed on the server, for example from another device.
      const gone = listing.whole
        ? (id: number) => !byServerId.has(id)
        : (
            (deleted: Set<number>) => (id: number) =>
              deleted.has(id)
          )(new Set(listing.deleted));
      for (const word of words) {
        if (word.serverId !== null && gone(word.serverId)) await this.writes.remove(word.localId);
      }
      // Arrivals from the server, in one write: a new device with a long list shows it at once.
      // Only runs give entries server ids, so this run's read knows them all.
      const localIds = new Set(words.map((w) => w.serverId));
      await this.local.addArrivals(
        server
          .filter((remote) => remote.serverId === null || !localIds.has(remote.serverId))
          .map(
            (remote) =>
              new Word({
                serverId: remote.serverId,
                word: remote.word,
                language: remote.language,
                dateString: remote.dateString,
                brightLevel: remote.brightLevel,
                memory: remote.memory,
                status: DefinitionStatus.none,
              }),
          ),
      );
      // Local entries the server already has under its own id, including ones added during the run.
      const candidates = new Map<number, Word>();
      for (const word of [...words, ...this.list.get()]) candidates.set(word.localId, word);
      for (const word of candidates.values()) {
        if (word.serverId === null && serverTexts.has(word.word)) {
          console.log(`Deleting duplicate: ${word.word}`);
          let pinned = false;
          await this.writes.remove(word.localId, (current) => {
            pinned = current.pinned && !current.deleted;
            return current.serverId !== null;
          });
          if (pinned) await this.keepPin(word.word);
        }
      }
      // Before the cursor moves: a step cut short sees the same changes again in the next run.
      for (const step of this.steps) await step.run(server);
      // Everything up to the cursor is now in the box; a run cut short before this asks again.
      // A cursor of an account replaced meanwhile would skip the new account's changes.
      if (listing.cursor !== null && (this.settings.userId ?? null) === owner) {
        this.settings.wordsSyncCursor = listing.cursor;
      }
      checkLanguage();

      words = await this.reload(true);
      // Entries whose definition failed (no connection, server trouble) are asked again as well;
      // otherwise a word added just before going offline would never get its description.
      await this.fetchDefinitions(
        words.filter((w) => needsDefinition(w) && !asked.has(w.localId)),
        language,
      );
      checkLanguage();

      words = await this.reload(true);
      for (const word of words.filter((w) => w.status === DefinitionStatus.phrase)) {
        await this.definitions.requestSplitAndSave(word);
      }
      checkLanguage();

      words = await this.reload(false);
      console.log(`On sync finish word list for ${ENGLISH}: [${words.map(String).join('')}]`);
      this.list.notify();
      console.log('### Sync finished');
    } catch (error) {
      if (!(error instanceof Interrupted)) throw error;
      console.log('### Sync interrupted');
    }
  }

  /**
   * Definitions for the given entries, in the order the list shows them. A few (a word just added)
   * are asked for one by one, DEFINITION_REQUESTS_AT_ONCE at a time; more go in batches of
   * DEFINITIONS_PER_BATCH, DEFINITION_BATCHES_AT_ONCE at a time, each stored in one write. Rows
   * show their definitions as each reply arrives rather than all of them after the last. A change
   * of translation language stops the run from starting further requests.
   */
  private async fetchDefinitions(words: Word[], language: string): Promise<void> {
    if (words.length === 0) return;
    if (this.settings.sortingMethod !== undefined) words = sortWords([...words], this.settings.sortingMethod);
    const single = words.length <= DEFINITION_REQUESTS_AT_ONCE;
    const batches: Word[][] = [];
    const size = single ? 1 : DEFINITIONS_PER_BATCH;
    for (let i = 0; i < words.length; i += size) batches.push(words.slice(i, i + size));

    let next = 0;
    let lastShown = 0;
    let trailing: ReturnType<typeof setTimeout> | null = null;
    const notify = () => {
      trailing = null;
      lastShown = Date.now();
      this.list.notify();
    };
    const show = (saved: Word[]) => {
      const shown = this.list.get();
      // A just-added word's definition may already be on screen: it was asked for at the add.
      const byId = new Map(saved.filter((w) => !shown.includes(w)).map((w) => [w.localId, w]));
      if (byId.size === 0) return;
      this.list.set(shown.map((w) => byId.get(w.localId) ?? w));
      // Many arrivals a second would redraw the list as often; a few redraws a second show them as
      // well, the last of a burst included.
      const wait = lastShown + SHOW_ARRIVALS_EVERY_MS - Date.now();
      if (wait <= 0) notify();
      else trailing ??= setTimeout(notify, wait);
    };
    // A failure ends the run as it did when requests went one by one: the others take no new batch.
    let failed = false;
    const worker = async () => {
      while (!failed && next < batches.length && this.settings.translationLanguage === language) {
        const batch = batches[next++];
        try {
          show(
            single
              ? [await this.definitions.requestDefinitionAndSave(batch[0], language)]
              : await this.definitions.requestDefinitionsAndSave(batch, language),
          );
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    };
    const atOnce = single ? DEFINITION_REQUESTS_AT_ONCE : DEFINITION_BATCHES_AT_ONCE;
    const release = this.definitions.holdSections();
    try {
      await Promise.all(Array.from({ length: Math.min(atOnce, batches.length) }, worker));
    } finally {
      release();
      // The run's next step shows the whole list anyway.
      if (trailing) clearTimeout(trailing);
    }
  }

  /**
   * The user pinned an entry that just gave way to the server's copy of the same text: the copy
   * carries the pin, and sends it up like any pin set here.
   */
  private async keepPin(text: string): Promise<void> {
    const survivor = (await this.local.getAll(ENGLISH)).find(
      (w) => w.serverId !== null && !w.deleted && w.word === text,
    );
    if (!survivor) return;
    await this.writes.modify(survivor.localId, (current) =>
      current.pinned ? current : current.copyWith({ pinned: true, pinChanged: true }),
    );
  }

  private async sendDeletions(words: Word[]): Promise<void> {
    // An entry the user added back while its deletion was under way stays: it is no longer marked.
    const revived = (current: Word) => !current.deleted;
    for (const word of words.filter((w) => w.deleted)) {
      if (word.serverId === null) {
        await this.writes.remove(word.localId, revived);
        continue;
      }
      try {
        await this.remote.delete(word.serverId);
      } catch (error) {
        // Already gone on the server counts as done; anything else is tried again by a later run.
        if (statusOf(error) !== 404) {
          console.log(`Deletion of ${word.word} failed: ${String(error)}`);
          continue;
        }
      }
      // Gone on the server: one added back meanwhile goes up again as a new entry.
      await this.writes.modify(word.localId, (current) => (current.deleted ? current : withoutServerId(current)));
      await this.writes.remove(word.localId, revived);
    }
  }

  private async uploadNew(words: Word[]): Promise<void> {
    const groups = new Map<string, Word[]>();
    for (const word of words) {
      if (word.serverId !== null || word.deleted || word.status === DefinitionStatus.refused) continue;
      const key = `${word.language}_${word.inputType ?? 'null'}`;
      const group = groups.get(key);
      if (group) group.push(word);
      else groups.set(key, [word]);
    }
    // In batches the service takes, so a long list (an import, a new account) goes up whole.
    const size = Math.max(1, this.settings.wordsAddBatchMax ?? 500);
    for (const group of groups.values()) {
      for (let i = 0; i < group.length; i += size) await this.uploadBatch(group.slice(i, i + size));
    }
  }

  /**
   * A batch the service refuses (400) is sent again one entry at a time: the entries it refuses on
   * their own are marked refused, with its reason, and the others are saved.
   */
  private async uploadBatch(batch: Word[]): Promise<void> {
    const first = batch[0];
    let created: Word[];
    try {
      created = await this.remote.create(
        first.language,
        batch.map((w) => w.word),
        first.inputType,
      );
    } catch (error) {
      if (statusOf(error) !== 400) throw error;
      if (batch.length > 1) {
        for (const word of batch) await this.uploadBatch([word]);
        return;
      }
      const reason = serviceMessage(error);
      console.log(`Word ${first.word} refused by the service: ${reason ?? String(error)}`);
      await this.writes.modify(first.localId, (current) =>
        current.copyWith({ status: DefinitionStatus.refused, shortDescription: reason }),
      );
      return;
    }
    if (created.length < batch.length) throw new Error(`The server created ${created.length} of ${batch.length} words`);
    for (let i = 0; i < batch.length; i++) {
      const remote = created[i];
      await this.writes.modify(batch[i].localId, (current) =>
        current.copyWith({ serverId: remote.serverId ?? current.serverId, dateString: remote.dateString }),
      );
    }
  }
}
