// The user's word list while the app runs. Every change goes to the local box first and the list
// is reloaded from there; a background run then reconciles the box with the server's copy.
import type { DefinitionProvider } from './data/definition_provider.ts';
import { parseDescription, type ErrorTracker } from './data/description_parser.ts';
import type { LocalWordProvider, WordProvider } from './data/words_provider.ts';
import { ENGLISH, Word, WordStatus } from './entity/word.ts';
import { ChangeNotifier, type Listenable } from './toolkit/change_notifier.ts';

export interface WordManagerAnalytics extends ErrorTracker {
  track(event: string, options?: { args?: Record<string, unknown> }): void;
  trackGA(event: string): void;
  setUserProperty(name: string, value: unknown): void;
}

export interface WordManagerSettings extends Listenable {
  readonly translationLanguage: string;
  sortingMethod: number;
  incrementAndGetWordsCount(count?: number): number;
  getSetNeedToSendActivation2(): boolean;
}

export const SortingMethod = { az: 0, lastAdded: 1, za: 2, bright: 3 } as const;

/** How long after an add or delete a screen still shows it as just done. */
export const JUST_OPERATED_MS = 2900;
const JUST_OPERATED_END_MS = 3000;
const FOLLOW_UP_SYNC_MS = 100;
// While the service can't be reached, runs are retried by themselves, less often the longer it lasts.
export const SYNC_RETRY_MIN_MS = 5_000;
export const SYNC_RETRY_MAX_MS = 60_000;

/** 'new YORK' becomes 'New york'. */
export function capitalize(text: string): string {
  if (text.length <= 1) return text.toUpperCase();
  return text[0].toUpperCase() + text.slice(1).toLowerCase();
}

function sameText(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function byWord(a: Word, b: Word): number {
  return a.word < b.word ? -1 : a.word > b.word ? 1 : 0;
}

function newestFirst(a: Word, b: Word): number {
  return b.createdTime.getTime() - a.createdTime.getTime();
}

function statusOfFailure(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

class Interrupted extends Error {}

export class WordManager extends ChangeNotifier {
  private _words: Word[] = [];
  private readonly _operationTimes = new Map<string, number>();
  private _syncing = false;
  private _syncPending = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelay = SYNC_RETRY_MIN_MS;
  private _disposed = false;
  private readonly _syncListeners: Array<() => void> = [];
  private _idleWaiters: Array<() => void> = [];
  // Lower-cased texts whose add has passed the duplicate check but is not in the list yet.
  private readonly _pendingAdds = new Set<string>();
  // Read-modify-write steps on the local box run one after the other, so none overwrites another.
  private _writeChain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _localWordProvider: LocalWordProvider,
    private readonly _apiWordProvider: WordProvider,
    private readonly analytics: WordManagerAnalytics,
    private readonly settings: WordManagerSettings,
    private readonly definitionProvider: DefinitionProvider,
  ) {
    super();
    this._syncListeners.push(() => void this._safeSync());
    this._updateList();
    this.settings.addListener(() => this._updateList());
    // Coming back online or to the app is a good moment to catch up at once.
    globalThis.addEventListener?.('online', () => this._requestSync());
    globalThis.document?.addEventListener?.('visibilitychange', () => {
      if (globalThis.document.visibilityState === 'visible') this._requestSync();
    });
  }

  // ---- the list ----

  /** Reloads the list from the local box, notifies and asks for a synchronisation. */
  private _updateList(): Promise<void> {
    console.log(`updating list for ${ENGLISH}`);
    return this._localWordProvider.getAll(ENGLISH).then(
      (words) => {
        console.log(`Found words ${words.map(String).join('')}`);
        this._words = words;
        this.notifyListeners();
        this._requestSync();
      },
      (error) => console.log(`Word list could not be read: ${String(error)}`),
    );
  }

  /** The visible entries (not marked deleted), in the chosen order. */
  getAll(): Word[] {
    const list = this._words.filter((w) => !w.deleted);
    switch (this.sortingMethod) {
      case SortingMethod.az:
        return list.sort(byWord);
      case SortingMethod.za:
        return list.sort((a, b) => byWord(b, a));
      case SortingMethod.bright:
        return list.sort((a, b) => a.brightLevel - b.brightLevel || newestFirst(a, b));
      default:
        return list.sort(newestFirst);
    }
  }

  get sortingMethod(): number {
    return this.settings.sortingMethod;
  }

  set sortingMethod(value: number) {
    this.settings.sortingMethod = value;
    this.notifyListeners();
  }

  /** The first entry with that text, ignoring case, marked deleted or not; fails when there is none. */
  find(text: string): Word {
    const found = this._words.find((w) => sameText(w.word, text));
    if (!found) throw new Error(`No word ${text}`);
    return found;
  }

  contains(text: string): boolean {
    return this._words.some((w) => !w.deleted && sameText(w.word, text));
  }

  getWord(localId: number): Word {
    const found = this._words.find((w) => w.localId === localId);
    if (!found) throw new Error(`No word with id ${localId}`);
    return found;
  }

  isJustAddedOrRemoved(text: string): boolean {
    return Date.now() - (this._operationTimes.get(text.toLowerCase()) ?? 0) < JUST_OPERATED_MS;
  }

  private _justOperated(text: string): void {
    this._operationTimes.set(text.toLowerCase(), Date.now());
    setTimeout(() => this.notifyListeners(), JUST_OPERATED_END_MS);
  }

  // ---- changes by the user ----

  /** Adds a typed or picked text unless the list already has it; resolves when stored and reloaded. */
  add(text: string, inputType?: string | null): Promise<void> {
    this.notifyListeners();
    const trimmed = text.trim();
    if (!trimmed) return Promise.resolve();
    const lower = trimmed.toLowerCase();
    // A second tap before the list has reloaded must not add the text twice.
    if (this._pendingAdds.has(lower) || this._words.some((w) => sameText(w.word, trimmed))) return Promise.resolve();
    this._pendingAdds.add(lower);
    this._justOperated(trimmed);
    return this._localWordProvider
      .create(ENGLISH, [capitalize(trimmed)], inputType ?? null)
      .then(async () => {
        const reload = this._updateList();
        this.sendAddWordAnalytics(trimmed, inputType ?? null);
        await reload;
      })
      .catch((error) => console.log(`Word ${trimmed} could not be stored: ${String(error)}`))
      .finally(() => this._pendingAdds.delete(lower));
  }

  /** Adds recognised texts as they are; repeats within the list stay, texts already listed do not. */
  addList(texts: string[]): Promise<void> {
    this.notifyListeners();
    const listed = new Set(this._words.map((w) => w.word.toLowerCase()));
    const kept = texts.filter((t) => {
      const trimmed = t.trim();
      return trimmed !== '' && !listed.has(trimmed.toLowerCase());
    });
    return this._localWordProvider
      .create(ENGLISH, kept)
      .then(async (created) => {
        this.analytics.setUserProperty('Words_count', this.settings.incrementAndGetWordsCount(created.length));
        await this._updateList();
      })
      .catch((error) => console.log(`Words could not be stored: ${String(error)}`));
  }

  /** Marks the entry deleted; the next synchronisation removes it. */
  delete(localId: number): Promise<void> {
    const word = this.getWord(localId);
    this._justOperated(word.word);
    return this._markDeleted(word);
  }

  deleteByText(text: string): Promise<void> {
    const word = this._words.find((w) => sameText(w.word, text));
    this._justOperated(text);
    return word ? this._markDeleted(word) : Promise.resolve();
  }

  private _markDeleted(word: Word): Promise<void> {
    // Marked on the stored record, which may already hold what a synchronisation learnt (its server id).
    return this._modify(word.localId, (current) => current.copyWith({ deleted: true }))
      .then(async () => {
        this.analytics.track('Word_deleted');
        await this._updateList();
      })
      .catch((error) => console.log(`Word ${word.word} could not be deleted: ${String(error)}`));
  }

  sendAddWordAnalytics(text: string, inputType: string | null): void {
    this.analytics.track('Word_add', { args: { Type: inputType, Word: text, language: ENGLISH } });
    this.analytics.setUserProperty('Words_count', this.settings.incrementAndGetWordsCount(1));
    this.analytics.trackGA('Word_add');
    if (this.settings.getSetNeedToSendActivation2()) {
      this.analytics.track('Activation_2d');
      this.analytics.trackGA('Activation_2d');
    }
  }

  // ---- local writes ----

  private _serialized<T>(step: () => Promise<T>): Promise<T> {
    const run = this._writeChain.then(step);
    this._writeChain = run.catch(() => undefined);
    return run;
  }

  /** Changes the stored entry as it is now; an entry no longer stored stays gone. */
  private _modify(localId: number, change: (current: Word) => Word): Promise<Word | null> {
    return this._serialized(async () => {
      const current = await this._localWordProvider.get(localId);
      if (!current) return null;
      return this._localWordProvider.put(change(current).copyWith({ localId }));
    });
  }

  private _remove(localId: number, unless?: (current: Word) => boolean): Promise<void> {
    return this._serialized(async () => {
      if (unless) {
        const current = await this._localWordProvider.get(localId);
        if (!current || unless(current)) return;
      }
      await this._localWordProvider.delete(localId);
    });
  }

  // ---- definitions ----

  async _requestDefinitionAndSave(word: Word, translateTo: string): Promise<Word> {
    const definition = await this.definitionProvider.provideDefinition(word.lemma ?? word.word, ENGLISH, translateTo);
    const status = definition.status;
    if (status === 0) return word;
    if (status === 1 || status === 2) {
      // Sections without a meaning: nothing to describe the entry with yet, so it is asked again later.
      if (definition.definition === null) return word;
      const parsed = parseDescription(word, definition.definition, this.analytics);
      const stored =
        (await this._modify(word.localId, (current) =>
          current.copyWith({ lemma: parsed.lemma, shortDescription: parsed.shortDescription, status: parsed.status }),
        )) ?? parsed;
      void this.definitionProvider
        .provideAdditionalInfo(stored.lemma ?? stored.word, ENGLISH, translateTo)
        .catch((error) => console.log(`Sections of ${stored.word} could not be fetched: ${String(error)}`));
      return stored;
    }
    return (await this._modify(word.localId, (current) => current.copyWith({ status }))) ?? word.copyWith({ status });
  }

  async _requestSplitAndSave(word: Word): Promise<void> {
    const parts = await this.definitionProvider.splitPhrase(word.lemma ?? word.word);
    if (!parts) return;
    await this._modify(word.localId, (current) =>
      current.copyWith({ status: WordStatus.split, splitResult: JSON.stringify(parts) }),
    );
  }

  // ---- synchronisation ----

  _requestSync(): void {
    // Delivered on a later turn, like an event on a stream.
    queueMicrotask(() => {
      for (const listener of this._syncListeners) listener();
    });
  }

  /** One run at a time; requests during a run leave exactly one follow-up run. */
  async _safeSync(): Promise<void> {
    if (this._syncing) {
      console.log('### New Sync requested');
      this._syncPending = true;
      return;
    }
    this._syncing = true;
    let unfinished = true;
    try {
      await this.__sync();
      unfinished = this._hasUnsyncedWork();
    } catch (error) {
      console.log(`### sync error: ${String(error)}`);
    } finally {
      this._planRetry(unfinished);
      this._syncing = false;
      const waiters = this._idleWaiters;
      this._idleWaiters = [];
      for (const w of waiters) w();
      if (this._syncPending) {
        this._syncPending = false;
        setTimeout(() => this._requestSync(), FOLLOW_UP_SYNC_MS);
      }
    }
  }

  /**
   * Resolves once no synchronisation step is running and every local write has landed, so the
   * page can be reloaded without cutting a step short. A queued follow-up run is not waited for:
   * what it would send is already stored and goes out after the reload.
   */
  async whenIdle(): Promise<void> {
    if (this._syncing) await new Promise<void>((resolve) => this._idleWaiters.push(resolve));
    await this._writeChain.catch(() => {});
  }

  /** Stops the self-started retries; the manager lives for the whole app, so only tests call this. */
  dispose(): void {
    this._disposed = true;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** Entries the server doesn't have yet, deletions it hasn't heard of, definitions that failed. */
  private _hasUnsyncedWork(): boolean {
    return this._words.some((w) => w.deleted || w.serverId === null || w.status === WordStatus.failed);
  }

  /**
   * Words added or deleted while the service was unreachable must reach it once it is back, even
   * if the user does nothing more; so an unfinished run is retried after a growing pause.
   */
  private _planRetry(unfinished: boolean): void {
    if (this._disposed) return;
    if (!unfinished) {
      this._retryDelay = SYNC_RETRY_MIN_MS;
      return;
    }
    if (this._retryTimer) return;
    const delay = this._retryDelay;
    this._retryDelay = Math.min(this._retryDelay * 2, SYNC_RETRY_MAX_MS);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._requestSync();
    }, delay);
  }

  /** Reads the box into the list; the run keeps what it read, whatever reloads land meanwhile. */
  private async _reload(notify: boolean): Promise<Word[]> {
    const words = await this._localWordProvider.getAll(ENGLISH);
    this._words = words;
    if (notify) this.notifyListeners();
    return words;
  }

  async __sync(): Promise<void> {
    const language = this.settings.translationLanguage;
    const checkLanguage = () => {
      if (this.settings.translationLanguage !== language) throw new Interrupted();
    };
    console.log(`### Sync started for ${ENGLISH}`);
    try {
      // Work from the box, not from the last reload: a run that stopped after its uploads leaves
      // that reload without the new server ids, and the entries would be uploaded a second time.
      let words = await this._reload(false);
      await this._sendDeletions(words);
      await this._uploadNew(words);
      checkLanguage();

      words = await this._reload(false);
      const server = await this._apiWordProvider.getAll(ENGLISH);
      const serverIds = new Set(server.map((w) => w.serverId).filter((id): id is number => id !== null));
      const serverTexts = new Set(server.map((w) => w.word));

      // Levels: the server's always win.
      for (const word of words) {
        const remote = word.serverId === null ? undefined : server.find((s) => s.serverId === word.serverId);
        if (remote && remote.brightLevel !== word.brightLevel) {
          await this._modify(word.localId, (current) => current.copyWith({ brightLevel: remote.brightLevel }));
        }
      }
      // Removed on the server, for example from another device.
      for (const word of words) {
        if (word.serverId !== null && !serverIds.has(word.serverId)) await this._remove(word.localId);
      }
      // Arrivals from the server. Only runs give entries server ids, so this run's read knows them all.
      const localIds = new Set(words.map((w) => w.serverId));
      for (const remote of server) {
        if (remote.serverId !== null && localIds.has(remote.serverId)) continue;
        const [created] = await this._localWordProvider.create(remote.language, [remote.word]);
        await this._modify(created.localId, (current) =>
          current.copyWith({
            serverId: remote.serverId ?? created.serverId,
            language: remote.language,
            dateString: remote.dateString,
          }),
        );
      }
      // Local entries the server already has under its own id, including ones added during the run.
      const candidates = new Map<number, Word>();
      for (const word of [...words, ...this._words]) candidates.set(word.localId, word);
      for (const word of candidates.values()) {
        if (word.serverId === null && serverTexts.has(word.word)) {
          console.log(`Deleting duplicate: ${word.word}`);
          await this._remove(word.localId, (current) => current.serverId !== null);
        }
      }
      checkLanguage();

      words = await this._reload(true);
      // Entries whose definition failed (no connection, server trouble) are asked again as well;
      // otherwise a word added just before going offline would never get its description.
      for (const word of words.filter((w) => w.status === WordStatus.created || w.status === WordStatus.failed)) {
        await this._requestDefinitionAndSave(word, language);
      }
      checkLanguage();

      words = await this._reload(true);
      for (const word of words.filter((w) => w.status === WordStatus.phrase)) {
        await this._requestSplitAndSave(word);
      }
      checkLanguage();

      words = await this._reload(false);
      console.log(`On sync finish word list for ${ENGLISH}: [${words.map(String).join('')}]`);
      this.notifyListeners();
      console.log('### Sync finished');
    } catch (error) {
      if (!(error instanceof Interrupted)) throw error;
      console.log('### Sync interrupted');
    }
  }

  private async _sendDeletions(words: Word[]): Promise<void> {
    for (const word of words.filter((w) => w.deleted)) {
      if (word.serverId === null) {
        await this._remove(word.localId);
        continue;
      }
      try {
        await this._apiWordProvider.delete(word.serverId);
      } catch (error) {
        // Already gone on the server counts as done; anything else is tried again by a later run.
        if (statusOfFailure(error) !== 404) {
          console.log(`Deletion of ${word.word} failed: ${String(error)}`);
          continue;
        }
      }
      await this._remove(word.localId);
    }
  }

  private async _uploadNew(words: Word[]): Promise<void> {
    const groups = new Map<string, Word[]>();
    for (const word of words) {
      if (word.serverId !== null || word.deleted) continue;
      const key = `${word.language}_${word.inputType ?? 'null'}`;
      const group = groups.get(key);
      if (group) group.push(word);
      else groups.set(key, [word]);
    }
    for (const group of groups.values()) {
      const first = group[0];
      const created = await this._apiWordProvider.create(
        first.language,
        group.map((w) => w.word),
        first.inputType,
      );
      if (created.length < group.length)
        throw new Error(`The server created ${created.length} of ${group.length} words`);
      for (let i = 0; i < group.length; i++) {
        const remote = created[i];
        await this._modify(group[i].localId, (current) =>
          current.copyWith({ serverId: remote.serverId ?? current.serverId, dateString: remote.dateString }),
        );
      }
    }
  }
}
