/*
 * Holds what the definition screen shows and moves it through loading, definition, phrase and
 * not-found. Opening starts a numbered load: the meaning is requested first, its answer picks the
 * view, and further sections are then fetched and merged unless they came along. A failed meaning
 * request keeps the loading view and schedules another load. Changes to the load refresh the
 * section model before listeners are told, and answers from an older load or after disposal are
 * ignored. Callers construct the state, call open once and dispose it when leaving.
 */
import {
  parseIntoModel,
  resetSelected,
  createDefinitionScreenModel,
  mergeDefinition,
  parseDescription,
  type DefinitionScreenModel,
} from '../../data/description_parser.ts';
import { ENGLISH, MISSING_DATE, Word } from '../../entity/word.ts';
import { WordDefinition } from '../../entity/word_definition.ts';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';

export const RETRY_DELAY_MS = 2000;

/**
 * Trouble is expected as a status in the answer, not as a rejection, though rejections are handled
 * too. A null or undefined split leaves the phrase without its parts.
 */
export interface DefinitionSource {
  provideDefinition(word: string, language: string, translateTo: string): Promise<WordDefinition>;
  provideAdditionalInfo(word: string, language: string, translateTo: string): Promise<WordDefinition>;
  splitPhrase(phrase: string): Promise<string[] | null | undefined>;
}

/**
 * resolveWord calls find only after contains returned true for the same text, so an implementation
 * need not handle a miss there.
 */
export interface DefinitionWordList {
  contains(text: string): boolean;
  find(text: string): Word;
  getWord(localId: number): Word;
}

export interface DefinitionAnalytics {
  track(event: string, options?: { args?: Record<string, unknown> }): void;
  trackGA(event: string): void;
}

/**
 * translationLanguage has to follow doTranslate at once: toggleTranslation flips the flag and
 * reads the language straight afterwards.
 */
export interface DefinitionSettings {
  readonly translationLanguage: string;
  doTranslate: boolean;
  getSetNeedToSendActivation2(): boolean;
}

export interface DefinitionStateDeps {
  definitionProvider: DefinitionSource;
  wordManager: DefinitionWordList;
  analytics: DefinitionAnalytics;
  settings: DefinitionSettings;
  /** Shows the connection message; called at most once per screen. */
  showConnectionMessage: () => void;
  now?: () => number;
}

export type DefinitionView = 'loading' | 'definition' | 'notFound' | 'phrase';

/** The word a route argument stands for: a listed word by id or text, else a transient one. */
export function resolveWord(arg: number | string, words: DefinitionWordList): Word {
  // An id is looked up without a prior check, so an error thrown by getWord leaves through the
  // state's constructor.
  if (typeof arg === 'number') return words.getWord(arg);
  if (words.contains(arg)) return words.find(arg);
  return new Word({
    localId: -1,
    word: arg,
    language: ENGLISH,
    status: DefinitionStatus.none,
    brightLevel: 0,
    dateString: MISSING_DATE,
    deleted: false,
  });
}

/**
 * Everything the definition screen shows, derived from the provider's answers. The screen
 * component follows it and draws one of four views.
 */
export class DefinitionScreenState extends ChangeNotifier {
  /**
   * Replaced by a new value when the description is parsed or a phrase is split, so read it from
   * the state again after a notification.
   */
  word: Word;
  definitionText: string | null = null;
  loading = true;
  loadingMore = true;
  phraseMode = false;
  phraseWords: string[] = [];
  messageShown = false;
  /** Translation was asked for and the service had none for this word: the screen says so. */
  untranslated = false;
  /**
   * Keyed by section. A new load does not clear it, so expanded sections stay expanded after a
   * translation switch.
   */
  readonly shownAll = new Map<string, boolean>();
  readonly openedAt: number;
  readonly model: DefinitionScreenModel = createDefinitionScreenModel();

  private readonly deps: DefinitionStateDeps;
  private retry: ReturnType<typeof setTimeout> | null = null;
  // Each load gets a number; an answer for a superseded load (translation switched meanwhile) is dropped.
  private loadSeq = 0;
  private disposed = false;

  constructor(arg: number | string, deps: DefinitionStateDeps) {
    super();
    this.deps = deps;
    this.openedAt = (deps.now ?? Date.now)();
    this.word = resolveWord(arg, deps.wordManager);
  }

  /**
   * The order matters: loading hides the text of the previous language during a reload, and a
   * definition wins over phrase mode.
   */
  get view(): DefinitionView {
    if (this.loading) return 'loading';
    if (this.definitionText) return 'definition';
    if (this.phraseMode) return 'phrase';
    return 'notFound';
  }

  /** The text requests are made for: the lemma once known, else the word as entered. */
  get lookupText(): string {
    // Uses || so that an empty lemma also falls back to the entered word.
    return this.word.lemma || this.word.word;
  }

  open(): void {
    this.load();
    this.trackMeaningAnalytics();
  }

  private trackMeaningAnalytics(): void {
    const { analytics, settings } = this.deps;
    // Read once at opening, so a phrase discovered only by this lookup is still reported as a
    // word.
    const isWord = this.word.status !== DefinitionStatus.phrase && this.word.status !== DefinitionStatus.split;
    analytics.track('Meaning_lookup', { args: { Is_word: isWord, Word: this.word.word, language: ENGLISH } });
    analytics.trackGA('Meaning_lookup');
    if (settings.getSetNeedToSendActivation2()) {
      analytics.track('Activation_2d');
      analytics.trackGA('Activation_2d');
    }
  }

  /**
   * Starts a fresh load and thereby outdates any earlier one. Used for opening, for retries and
   * for a language switch.
   */
  private load(): void {
    if (this.disposed) return;
    // Without this, a retry already waiting would start a second load beside this one.
    this.clearRetry();
    const seq = ++this.loadSeq;
    this.loading = true;
    this.loadingMore = true;
    this.changed();
    // Captured once so that the meaning and the sections of one load use the same language, even
    // if the preference changes meanwhile.
    const translateTo = this.deps.settings.translationLanguage;
    if (!this.lookupText.trim()) {
      // Nothing to look up (opened without a word): no request, which would only fail and retry.
      this.onDefinition(
        new WordDefinition({ word: '', translateTo, status: DefinitionStatus.notFound }),
        translateTo,
        seq,
      );
      return;
    }
    this.deps.definitionProvider.provideDefinition(this.lookupText, ENGLISH, translateTo).then(
      (answer) => {
        if (this.isCurrent(seq)) this.onDefinition(answer, translateTo, seq);
      },
      (error: unknown) => {
        // The provider turns trouble into status 9; anything thrown anyway is handled the same way.
        console.log(`Definition request failed: ${String(error)}`);
        if (this.isCurrent(seq))
          this.onDefinition(
            new WordDefinition({ word: this.lookupText, translateTo, status: DefinitionStatus.failed }),
            translateTo,
            seq,
          );
      },
    );
  }

  private isCurrent(seq: number): boolean {
    return !this.disposed && seq === this.loadSeq;
  }

  private onDefinition(answer: WordDefinition, translateTo: string, seq: number): void {
    const { analytics } = this.deps;
    // Leaves before loading is cleared, so the screen stays in its loading view. There is no retry
    // limit: a new attempt starts 2000 ms after each failure until an answer comes or the state is
    // disposed.
    if (answer.status === DefinitionStatus.failed) {
      if (!this.messageShown) {
        this.messageShown = true;
        this.deps.showConnectionMessage();
      }
      this.retry = setTimeout(() => {
        this.retry = null;
        this.load();
      }, RETRY_DELAY_MS);
      return;
    }
    this.loading = false;
    // Compares with false exactly, so an answer that does not say whether it was translated is not
    // flagged.
    this.untranslated = translateTo !== ENGLISH && answer.translated === false;
    this.definitionText = answer.definition ?? null;
    this.clearPartsOfSpeech();
    if (answer.status === DefinitionStatus.phrase) {
      analytics.track('Search_failed');
      this.phraseMode = true;
      this.loadingMore = false;
      this.changed();
      // Taken before the split answer arrives; that answer replaces the word with a copy.
      const text = this.lookupText;
      void this.deps.definitionProvider.splitPhrase(text).then(
        (words) => {
          if (!this.isCurrent(seq) || !words) return;
          this.phraseWords = words;
          // Stores the parts as JSON text, for example ["break","a","leg"], beside the list the
          // view uses.
          this.word = this.word.copyWith({ status: DefinitionStatus.split, splitResult: JSON.stringify(words) });
          this.changed();
        },
        (error: unknown) => console.log(`Phrase split failed: ${String(error)}`),
      );
      return;
    }
    this.phraseMode = false;
    if (!answer.definition) {
      analytics.track('Search_failed');
      this.loadingMore = false;
      this.changed();
      return;
    }
    analytics.track('Search_okay');
    // Must come before the sections request, because the parsed word can carry a lemma and
    // lookupText then prefers it to the entered text.
    this.word = parseDescription(this.word, answer.definition, analytics);
    // Sections delivered with the meaning are merged before the only notification, so the skeleton
    // is not shown and no second request is made.
    if (answer.additionalInfo) {
      this.loadingMore = false;
      this.mergeMore(answer.additionalInfo);
      this.changed();
      return;
    }
    // Shows the meaning while loadingMore is still true, so the reader need not wait for the
    // sections.
    this.changed();
    this.deps.definitionProvider.provideAdditionalInfo(this.lookupText, ENGLISH, translateTo).then(
      (more) => {
        if (!this.isCurrent(seq)) return;
        this.loadingMore = false;
        if (more.additionalInfo) this.mergeMore(more.additionalInfo);
        this.changed();
      },
      (error: unknown) => {
        // Only the skeleton is removed. The meaning stays on screen, and unlike a failed meaning
        // request this one is not retried.
        console.log(`Sections request failed: ${String(error)}`);
        if (!this.isCurrent(seq)) return;
        this.loadingMore = false;
        this.changed();
      },
    );
  }

  /**
   * Changes the text but tells nobody; the caller must call changed afterwards to rebuild the
   * model.
   */
  private mergeMore(additionalInfo: string): void {
    if (this.definitionText) this.definitionText = mergeDefinition(this.definitionText, additionalInfo);
    this.clearPartsOfSpeech();
  }

  /**
   * An empty key list is the signal for prepareBuild to parse the text again. Without it, merged
   * sections or a new language would never reach the model.
   */
  private clearPartsOfSpeech(): void {
    this.model.partOfSpeechKeys = [];
    this.model.partOfSpeechTitles = {};
  }

  /** Brings the section model up to date; runs before every rebuild the state asks for. */
  prepareBuild(): void {
    if (this.model.partOfSpeechKeys.length === 0) {
      parseIntoModel(this.model, this.definitionText, {
        word: this.word.word,
        loadingMore: this.loadingMore,
        analytics: this.deps.analytics,
      });
    } else {
      resetSelected(this.model, this.loadingMore);
    }
  }

  /**
   * Ignores a key the model does not have. With the keys noun and verb, picking verb gives the
   * selection [false, true]. The text is not parsed again, only the sections are filtered anew.
   */
  selectPartOfSpeech(key: string): void {
    if (!this.model.partOfSpeechKeys.includes(key)) return;
    this.model.selectedKey = key;
    this.model.selection = this.model.partOfSpeechKeys.map((k) => k === key);
    resetSelected(this.model, this.loadingMore);
    this.notifyListeners();
  }

  setShownAll(sectionKey: string, all: boolean): void {
    this.shownAll.set(sectionKey, all);
    this.notifyListeners();
  }

  /** Flips the translation preference and fetches the definition again in the new language. */
  toggleTranslation(): void {
    // Ignored while loading, which includes the wait between retries, so the preference cannot be
    // flipped during an outage.
    if (this.loading) return;
    const { settings, analytics } = this.deps;
    // Flipped before tracking and loading, since both read the language that results from it.
    settings.doTranslate = !settings.doTranslate;
    analytics.track('Translate', { args: { language: settings.translationLanguage, screen: 'Definition' } });
    this.load();
  }

  private changed(): void {
    // Guards against notifying listeners after the screen has gone.
    if (this.disposed) return;
    this.prepareBuild();
    this.notifyListeners();
  }

  private clearRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  /** Ends retries and reports how long the screen was open, in whole seconds. */
  dispose(): void {
    // A second call does nothing, so the session is reported once.
    if (this.disposed) return;
    this.disposed = true;
    this.clearRetry();
    const seconds = Math.trunc(((this.deps.now ?? Date.now)() - this.openedAt) / 1000);
    this.deps.analytics.track('Definition_session', { args: { Basic_session_length: seconds } });
  }
}
