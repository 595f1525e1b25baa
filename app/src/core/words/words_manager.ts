// The user's word list while the app runs. Every change goes to the local box first and the list
// is reloaded from there; a background run then reconciles the box with the server's copy.
import { wordKey } from '@nelvo/contract';
import type { DefinitionProvider } from '../../data/definition_provider.ts';
import type { ErrorTracker } from '../../data/description_parser.ts';
import type { LocalWordProvider, WordProvider } from '../../data/words_provider.ts';
import { ENGLISH, type Word } from '../../entity/word.ts';
import type { WordDefinition } from '../../entity/word_definition.ts';
import { ChangeNotifier, type Listenable } from '../change_notifier.ts';
import { needsDefinition, WordDefinitions } from './definitions.ts';
import { LocalWrites } from './local_writes.ts';
import { compareWords, sortWords } from './sorting.ts';
import { withoutServerId, WordSync, type SyncStep } from './sync.ts';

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
  /** Where the last synchronisation's listing left off. */
  wordsSyncCursor?: string | null;
}

/** What a further synchronisation step may use of the word list. */
export interface SyncStepContext {
  local: LocalWordProvider;
  writes: LocalWrites;
  words: () => readonly Word[];
}

/** How long after an add or delete a screen still shows it as just done. */
export const JUST_OPERATED_MS = 2900;
const JUST_OPERATED_END_MS = 3000;
export { SYNC_RETRY_MAX_MS, SYNC_RETRY_MIN_MS } from './sync.ts';

/** 'new YORK' becomes 'New york'. */
export function capitalize(text: string): string {
  if (text.length <= 1) return text.toUpperCase();
  return text[0].toUpperCase() + text.slice(1).toLowerCase();
}

// Entries are values that never change, and a reload gives back the same ones: each entry's key is
// worked out once, not on every look-up.
const entryKeys = new WeakMap<Word, string>();

/** One entry, as the service decides too: same letters in any case, composition or invisible characters. */
function keyOf(w: Word): string {
  let key = entryKeys.get(w);
  if (key === undefined) {
    key = wordKey(w.word);
    entryKeys.set(w, key);
  }
  return key;
}

export class WordManager extends ChangeNotifier {
  private _words: Word[] = [];
  private _loaded = false;
  private readonly _operationTimes = new Map<string, number>();
  // Keys of texts whose add has passed the duplicate check but is not in the list yet.
  private readonly _pendingAdds = new Set<string>();
  private readonly writes: LocalWrites;
  private readonly definitions: WordDefinitions;
  private readonly sync: WordSync;
  // The list as listeners last heard of it: a reload that changed nothing does not redraw.
  private _notifiedWords: readonly Word[] | null = null;
  // Worked out from `_words` when first needed after it changed: screens ask on every redraw.
  private _byKey: { of: readonly Word[]; entries: Map<string, Word[]> } | null = null;
  private _sorted: { of: readonly Word[]; method: number; list: readonly Word[] } | null = null;
  private readonly deleteListeners: Array<(texts: string[]) => void> = [];

  constructor(
    private readonly _localWordProvider: LocalWordProvider,
    private readonly _apiWordProvider: WordProvider,
    private readonly analytics: WordManagerAnalytics,
    private readonly settings: WordManagerSettings,
    definitionProvider: DefinitionProvider,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.writes = new LocalWrites(_localWordProvider);
    const definitions = new WordDefinitions(definitionProvider, analytics, this.writes);
    this.definitions = definitions;
    this.sync = new WordSync(_localWordProvider, _apiWordProvider, settings, this.writes, definitions, {
      get: () => this._words,
      set: (words) => this._setWords(words),
      notify: () => this._notifyIfChanged(),
    });
    this._updateList();
    this.settings.addListener(() => this._updateList());
    // Coming back online or to the app is a good moment to catch up at once.
    globalThis.addEventListener?.('online', () => this.requestSync());
    globalThis.document?.addEventListener?.('visibilitychange', () => {
      if (globalThis.document.visibilityState === 'visible') this.requestSync();
    });
  }

  // ---- the list ----

  /** Reloads the list from the local box and synchronises: after practice the new levels arrive. */
  reload(): Promise<void> {
    return this._updateList();
  }

  /** Reloads the list from the local box, notifies and asks for a synchronisation. */
  private _updateList(): Promise<void> {
    console.log(`updating list for ${ENGLISH}`);
    return this._localWordProvider.getAll(ENGLISH).then(
      (words) => {
        console.log(`Found words ${words.map(String).join('')}`);
        this._setWords(words);
        this._loaded = true;
        this.notifyListeners();
        this.requestSync();
      },
      (error) => {
        console.log(`Word list could not be read: ${String(error)}`);
        if (!this._loaded) {
          this._loaded = true;
          this.notifyListeners();
        }
      },
    );
  }

  /** Puts a stored entry in the list in place of its older copy, notifies and asks for a synchronisation. */
  private async _showStored(entry: Word): Promise<void> {
    this._putEntry(entry.withLevelAt(this.now()));
    this.notifyListeners();
    this.requestSync();
  }

  /**
   * Puts one entry in the list in place of its older copy, or last (in the box's order a new entry
   * has the highest key); the sorted list follows by one insertion instead of a new sort.
   */
  private _putEntry(shown: Word): void {
    const before = this._words;
    const at = before.findIndex((w) => w.localId === shown.localId);
    const old = at >= 0 ? before[at] : null;
    this._words = at >= 0 ? before.map((w, i) => (i === at ? shown : w)) : [...before, shown];
    const sorted = this._sorted;
    if (!sorted || sorted.of !== before) return;
    const list = old ? sorted.list.filter((w) => w !== old) : sorted.list.slice();
    if (!shown.deleted) {
      const compare = compareWords(sorted.method);
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compare(list[mid], shown) <= 0) lo = mid + 1;
        else hi = mid;
      }
      list.splice(lo, 0, shown);
    }
    this._sorted = { of: this._words, method: sorted.method, list: Object.freeze(list) };
  }

  /**
   * Practised entries show the level their memory has now: unpractised for a month, a star dims.
   * Entries read again unchanged stay the same objects, and an unchanged list the same list, so a
   * reload that changed nothing redraws nothing.
   */
  private _setWords(words: Word[]): void {
    const now = this.now();
    const before = this._words;
    const byId = new Map(before.map((w) => [w.localId, w]));
    let same = words.length === before.length;
    const next = words.map((w, i) => {
      const shown = w.withLevelAt(now);
      const old = byId.get(shown.localId);
      const kept = old && old.hasSameFields(shown) ? old : shown;
      if (kept !== before[i]) same = false;
      return kept;
    });
    this._words = same ? before : next;
  }

  override notifyListeners(): void {
    this._notifiedWords = this._words;
    super.notifyListeners();
  }

  /** Notifies unless listeners were last told of exactly these entries (each a value that never changes). */
  private _notifyIfChanged(): void {
    const told = this._notifiedWords;
    const words = this._words;
    if (told && told.length === words.length && told.every((w, i) => w === words[i])) return;
    this.notifyListeners();
  }

  /**
   * Asks for a just-stored entry's definition at once, before the synchronisation run uploads it:
   * the definition is asked for by its text, so it need not wait for the server's copy. A failure
   * leaves the entry waiting for the run, which asks again.
   */
  private async _defineAtOnce(
    entry: Word,
    asked: Promise<WordDefinition> | undefined,
    translateTo: string,
  ): Promise<void> {
    const release = this.definitions.holdSections();
    try {
      const saved = await this.definitions.requestDefinitionAndSave(entry, translateTo, false, asked);
      if (saved === entry || !this._words.some((w) => w.localId === saved.localId)) return;
      this._putEntry(saved.withLevelAt(this.now()));
      this.notifyListeners();
    } catch (error) {
      console.log(`Definition of ${entry.word} could not be fetched: ${String(error)}`);
    } finally {
      // Sections for the definition page come after the row has its definition.
      release();
    }
  }

  /**
   * Keeps the definition page's look-aheads waiting until the returned release is called: they
   * only warm a cache, and each costs a request and a write on the page's own thread, which a
   * scrolling list needs for its frames.
   */
  holdLookAheads(): () => void {
    return this.definitions.holdSections();
  }

  /** Whether the stored list has been read once; until then an empty list means "not known yet". */
  get isLoaded(): boolean {
    return this._loaded;
  }

  /**
   * The visible entries (not marked deleted), in the chosen order. The same frozen list until the
   * list or the order changes, so a redraw that changed nothing finds nothing new to lay out.
   */
  getAll(): readonly Word[] {
    const method = this.sortingMethod;
    const cached = this._sorted;
    if (cached && cached.of === this._words && cached.method === method) return cached.list;
    const list = Object.freeze(
      sortWords(
        this._words.filter((w) => !w.deleted),
        method,
      ),
    );
    this._sorted = { of: this._words, method, list };
    return list;
  }

  /** The entries with the text's key, in list order. */
  private _withKey(key: string): readonly Word[] {
    if (this._byKey?.of !== this._words) {
      const entries = new Map<string, Word[]>();
      for (const w of this._words) {
        const k = keyOf(w);
        const same = entries.get(k);
        if (same) same.push(w);
        else entries.set(k, [w]);
      }
      this._byKey = { of: this._words, entries };
    }
    return this._byKey.entries.get(key) ?? [];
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
    const found = this._withKey(wordKey(text))[0];
    if (!found) throw new Error(`No word ${text}`);
    return found;
  }

  contains(text: string): boolean {
    return this._withKey(wordKey(text)).some((w) => !w.deleted);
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

  /** Whether `add` would store the text now: it has something visible and is not listed or being added. */
  wouldAdd(text: string): boolean {
    const key = wordKey(text);
    return key !== '' && !this._pendingAdds.has(key) && !this.contains(text);
  }

  /**
   * Adds a typed or picked text unless the list already shows it; an entry of that text marked
   * deleted (removed while offline, not yet sent) is brought back instead. Resolves, once stored
   * and reloaded, with whether anything was stored.
   */
  add(text: string, inputType?: string | null): Promise<boolean> {
    this.notifyListeners();
    const trimmed = text.trim();
    const key = wordKey(trimmed);
    // A second tap before the list has reloaded must not add the text twice.
    if (!this.wouldAdd(trimmed)) return Promise.resolve(false);
    const removed = this._withKey(key).find((w) => w.deleted);
    this._pendingAdds.add(key);
    this._justOperated(trimmed);
    const capitalized = capitalize(trimmed);
    const translateTo = this.settings.translationLanguage;
    // Asked for by its text while the entry is being stored: the answer is on its way meanwhile.
    const asked = removed ? undefined : this.definitions.ask(capitalized, translateTo);
    const stored = removed
      ? this.writes.modify(removed.localId, (current) => current.copyWith({ deleted: false }))
      : this._localWordProvider.create(ENGLISH, [capitalized], inputType ?? null);
    return stored
      .then(async (result) => {
        const entry = Array.isArray(result) ? result[0] : result;
        // The stored entry joins the list as it is: reading a long list back only to find it
        // would hold the new row for as long as the read takes.
        const reload = this._loaded && entry ? this._showStored(entry) : this._updateList();
        if (entry && needsDefinition(entry)) void this._defineAtOnce(entry, asked, translateTo);
        this.sendAddWordAnalytics(trimmed, inputType ?? null);
        await reload;
        return true;
      })
      .catch((error) => {
        console.log(`Word ${trimmed} could not be stored: ${String(error)}`);
        return false;
      })
      .finally(() => this._pendingAdds.delete(key));
  }

  /** Adds recognised texts as they are; repeats within the list stay, texts already listed do not. */
  addList(texts: string[]): Promise<void> {
    this.notifyListeners();
    const listed = new Set(this._words.filter((w) => !w.deleted).map(keyOf));
    const kept = texts.filter((t) => {
      const key = wordKey(t);
      return key !== '' && !listed.has(key);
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
    const word = this._withKey(wordKey(text))[0];
    this._justOperated(text);
    return word ? this._markDeleted(word) : Promise.resolve();
  }

  /** Pins the entry to the top of the list, or unpins it; the next synchronisation tells the server. */
  setPinned(localId: number, pinned: boolean): Promise<void> {
    return this.writes
      .modify(localId, (current) =>
        current.pinned === pinned ? current : current.copyWith({ pinned, pinChanged: true }),
      )
      .then(() => this._updateList())
      .catch((error) => console.log(`Pin of ${localId} could not be stored: ${String(error)}`));
  }

  /** Pins or unpins several entries at once. */
  async setPinnedAll(localIds: readonly number[], pinned: boolean): Promise<void> {
    try {
      for (const id of localIds) {
        await this.writes.modify(id, (current) =>
          current.pinned === pinned ? current : current.copyWith({ pinned, pinChanged: true }),
        );
      }
    } catch (error) {
      console.log(`Pins could not be stored: ${String(error)}`);
    }
    await this._updateList();
  }

  /** Told the texts of entries the user deleted (collections let them go). */
  addDeleteListener(listener: (texts: string[]) => void): void {
    this.deleteListeners.push(listener);
  }

  /** Brings more than the words up to date in every synchronisation run. */
  addSyncStep(make: (context: SyncStepContext) => SyncStep): void {
    this.sync.addStep(make({ local: this._localWordProvider, writes: this.writes, words: () => this._words }));
  }

  private _markDeleted(word: Word): Promise<void> {
    // Marked on the stored record, which may already hold what a synchronisation learnt (its server id).
    return this.writes
      .modify(word.localId, (current) => current.copyWith({ deleted: true }))
      .then(async () => {
        for (const listener of this.deleteListeners) listener([word.word]);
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

  /**
   * The service no longer knows the account this list was synchronised with: every entry goes up
   * again to the new one (definitions kept), and deletions still to send are dropped, since the
   * new account never had those entries.
   */
  async forgetServerCopies(): Promise<void> {
    // Changes since a cursor of the old account would not bring the new one's list.
    this.settings.wordsSyncCursor = null;
    const stored = await this._localWordProvider.getAll(ENGLISH);
    for (const word of stored) {
      if (word.deleted) await this.writes.remove(word.localId, (current) => !current.deleted);
      else if (word.serverId !== null) {
        await this.writes.modify(word.localId, (current) => (current.deleted ? current : withoutServerId(current)));
      }
    }
    await this._updateList();
  }

  /**
   * Moves the list to another account (`change` stores its token): with no run going, every entry
   * becomes an addition for the new account, which the next run sends; the service gives an entry
   * it already holds (by its key) back rather than a copy, so nothing is doubled or lost.
   */
  async switchAccount(change: () => Promise<void>): Promise<void> {
    await this.sync.exclusive(async () => {
      await this.forgetServerCopies();
      await change();
    });
  }

  // ---- synchronisation ----

  /** Asks for a synchronisation run on a later turn; requests during a run leave one follow-up. */
  requestSync(): void {
    this.sync.request();
  }

  /**
   * Resolves once no synchronisation step is running and every local write has landed, so the
   * page can be reloaded without cutting a step short.
   */
  async whenIdle(): Promise<void> {
    await this.sync.whenStepDone();
    await this.writes.settled();
  }

  /** Whether a synchronisation run is going or queued. */
  get isSyncing(): boolean {
    return this.sync.busy;
  }

  /** Stops the self-started retries; the manager lives for the whole app, so only tests call this. */
  dispose(): void {
    this.sync.dispose();
  }
}
