// The guided first-word tour: offers a word to save, explains the add bar, points at the added
// word in the list and ends with a closing dialog once a definition is shown. `onboardingOff` is
// the tour switched off: the screens then behave as they do once the tour has finished.
import { createElement } from 'react';
import { ChangeNotifier, type Listenable, type Listener } from '../../core/change_notifier.ts';
import type { I18n } from '../../core/i18n/i18n.ts';
import type { OverlayController, OverlayEntry } from '../../toolkit/overlay.tsx';
import { GuideTooltip, WellDoneDialog, type TooltipPlacement } from './guide_tooltip.tsx';

/**
 * The contract shared by the running tour and its switched-off counterpart. Callers read the
 * getters to decide what to offer, report events through the `on…` methods and `setTypingState`,
 * and listen for changes in between.
 */
export interface OnboardingManager extends Listenable {
  /**
   * In both implementations here this is the opposite of `isFinished`.
   */
  readonly lockFunctions: boolean;
  /** Whether the tour is over (state "finished"): swipe, Import and the search button only then. */
  readonly isFinished: boolean;
  readonly canShowSuggests: boolean;
  /**
   * Null means that no word is being offered at the moment, which is the case in every state but
   * `offerHint`.
   */
  getHintWord(): string | null | undefined;
  isGuidingWord(text: string): boolean;
  onRefreshScreenState(): void;
  onPhraseExpanded(text: string, expanded: boolean): void;
  onShowDefinitionTapped(): void;
  onWordAdded(text: string): void;
  setTypingState(typing: boolean): void;
  onType(text: string): void;
  onDefinitionShown(): void;
  /** Whether the tour is running, once its start has been decided (in-app messages wait for it). */
  isTourRunning(): Promise<boolean>;
}

/** The tour when it is switched off: nothing locked, nothing shown. */
class OnboardingOff implements OnboardingManager {
  readonly lockFunctions = false;
  readonly isFinished = true;
  readonly canShowSuggests = true;
  getHintWord(): null {
    return null;
  }
  isGuidingWord(): boolean {
    return false;
  }
  onRefreshScreenState(): void {}
  onPhraseExpanded(): void {}
  onShowDefinitionTapped(): void {}
  onWordAdded(): void {}
  setTypingState(): void {}
  onType(): void {}
  onDefinitionShown(): void {}
  async isTourRunning(): Promise<boolean> {
    return false;
  }
  /**
   * Listeners are dropped rather than stored, because nothing here ever changes and so there is
   * nothing to notify.
   */
  addListener(_l: Listener): void {}
  removeListener(_l: Listener): void {}
}

/**
 * One shared instance is enough because the class holds no mutable state.
 */
export const onboardingOff: OnboardingManager = new OnboardingOff();

/** The tour's states; the numbers are the stored values. */
export const TourState = {
  emptyPrompt: 0,
  retryPrompt: 1,
  awaitingWord: 2,
  typingOther: 3,
  typingEmpty: 4,
  offerHint: 5,
  guideWord: 10,
  guidePhrase: 11,
  unknownWord: 12,
  phraseExpanded: 13,
  finished: 30,
} as const;

/**
 * The four elements the tour points at, as the screens mark them: the idle add bar, the typing
 * sheet's text block, the row of the guided word and the definition screen's body.
 */
export const guideKeys = {
  emptyBarKey: '[data-guide="empty-bar"]',
  typingBarKey: '[data-guide="typing-bar"]',
  guidedWordKey: '[data-guided="true"]',
  wellDoneKey: '[data-guide="well-done"]',
} as const;

/** Where an element is, relative to the overlay; null while it is not on screen. */
export type Locate = (key: string) => { left: number; top: number; bottom: number; width: number } | null;

/** Finds the element in the page and measures it against the app's box (the overlay's frame). */
export const locateInDocument: Locate = (key) => {
  // Only the first match in document order is measured, so a marker is expected on one element at
  // a time.
  const el = document.querySelector(key);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  // The overlay's parent is preferred as the frame. Without an overlay in the page the app box
  // serves, and without either the coordinates stay relative to the viewport.
  const box = document.querySelector('.nv-overlay')?.parentElement ?? document.querySelector('.nv-app-box');
  const origin = box?.getBoundingClientRect() ?? { left: 0, top: 0 };
  // Subtracting the origin turns viewport coordinates into frame coordinates: an element at left
  // 120 in a frame starting at left 100 gives 20. The width needs no shift.
  return { left: r.left - origin.left, top: r.top - origin.top, bottom: r.bottom - origin.top, width: r.width };
};

export interface OnboardingDeps {
  /**
   * The tour acts on `status` 1, 3, 4 and 10 only; see `checkGuidedWord`.
   */
  wordManager: { contains(text: string): boolean; find(text: string): { status: number } | null | undefined };
  settings: {
    needToShowOnboarding(): Promise<boolean>;
    getLanguageCodeByName(name: string): string;
    readonly lang: string;
    onboardingShown: boolean;
  };
  navigation: Listenable & { readonly name: string | null };
  analytics: { track(event: string, options?: { args?: Record<string, unknown> }): void; trackGA(event: string): void };
  overlay: OverlayController;
  texts(code: string): I18n;
  locate?: Locate;
}

const S = TourState;
const NOTIFY_DELAY_MS = 50;
const BAR_HINT_DELAY_MS = 700;
const POLL_MS = 500;
const ROW_HINT_DELAY_MS = 500;
const GOT_IT_REFRESH_MS = 200;
const WELL_DONE_DELAY_MS = 2000;

/** The tour as it runs when `needToShowOnboarding` answers true. */
export class TourOnboardingManager extends ChangeNotifier implements OnboardingManager {
  /**
   * Starts as finished, so nothing is locked or hinted while `needToShowOnboarding` is still
   * pending.
   */
  private _state: number = S.finished;
  /**
   * The empty string means that no word is being guided.
   */
  guidedWord = '';
  /**
   * Stays true until the tour really starts, so the start event cannot be sent for a user who gets
   * no tour.
   */
  startReported = true;
  readonly recognizedWords = new Set<string>();
  addWordTooltip: OverlayEntry | null = null;
  unknownWordTooltip: OverlayEntry | null = null;
  wellDoneDialog: OverlayEntry | null = null;
  private readonly locate: Locate;
  // A newer bar hint supersedes an older one still waiting for its element.
  private barHintRun = 0;
  /**
   * Settles once the start has been decided and never rejects, since the constructor handles a
   * failure too.
   */
  private readonly started: Promise<void>;

  constructor(private readonly deps: OnboardingDeps) {
    super();
    this.locate = deps.locate ?? locateInDocument;
    // A rejected answer counts as "no tour": the empty handler leaves the state at finished, and
    // `isTourRunning` then resolves to false.
    this.started = deps.settings.needToShowOnboarding().then(
      (show) => {
        if (!show) return;
        this.state = S.offerHint;
        this.startReported = false;
      },
      () => {},
    );
    // A route change makes the old positions meaningless, so both tooltips go first, and the
    // refresh then looks for the elements of the new route.
    deps.navigation.addListener(() => {
      this.removeTooltips();
      this.onRefreshScreenState();
    });
  }

  async isTourRunning(): Promise<boolean> {
    // Without this wait, a caller asking early would read the initial finished state and wrongly
    // conclude that there is no tour.
    await this.started;
    return !this.isFinished;
  }

  get state(): number {
    return this._state;
  }

  /** Every change notifies a moment later, never at once. */
  set state(value: number) {
    if (value === this._state) return;
    // The field changes at once and only the notification waits. Two changes within 50 ms
    // therefore give two notifications, and both see the later state.
    this._state = value;
    setTimeout(() => this.notifyListeners(), NOTIFY_DELAY_MS);
  }

  get lockFunctions(): boolean {
    return this._state !== S.finished;
  }

  get isFinished(): boolean {
    return this._state === S.finished;
  }

  get canShowSuggests(): boolean {
    return this._state !== S.offerHint;
  }

  private texts(): I18n {
    return this.deps.texts(this.deps.settings.lang);
  }

  getHintWord(): string | null {
    if (this._state !== S.offerHint) return null;
    // The offered word comes from the English texts whatever the interface language is, while the
    // tooltips use `texts()`.
    return this.deps.texts(this.deps.settings.getLanguageCodeByName('English')).hintWord;
  }

  isGuidingWord(text: string): boolean {
    // The first test keeps an empty text from matching while no word is guided. Case is ignored,
    // so "Taste" matches "taste".
    return this.guidedWord !== '' && text.toLowerCase() === this.guidedWord.toLowerCase();
  }

  onWordAdded(text: string): void {
    // Once a word is being guided, further additions are ignored and the guided word stays the
    // same.
    if (!([S.emptyPrompt, S.retryPrompt, S.typingOther, S.offerHint] as number[]).includes(this._state)) return;
    this.guidedWord = text;
    // This only moves the state on. The word is looked up by `checkGuidedWord` when a later
    // `onRefreshScreenState` runs.
    this.state = S.awaitingWord;
    this.removeAddWordTooltip();
  }

  /**
   * Opening the typing sheet turns either prompt into `typingEmpty`, while closing it returns the
   * typing states and the offer to `emptyPrompt`. Closing refreshes in any state, so a word added
   * in the meantime gets looked up.
   */
  setTypingState(typing: boolean): void {
    if (typing) {
      this.removeAddWordTooltip();
      if (this._state === S.emptyPrompt || this._state === S.retryPrompt) {
        this.state = S.typingEmpty;
        this.onRefreshScreenState();
      }
      return;
    }
    if (([S.offerHint, S.typingOther, S.typingEmpty] as number[]).includes(this._state)) this.state = S.emptyPrompt;
    this.onRefreshScreenState();
  }

  onType(text: string): void {
    if (!([S.offerHint, S.typingEmpty, S.typingOther] as number[]).includes(this._state)) return;
    // In `offerHint` the offered text itself keeps the offer alive. Any other text leaves that
    // state, after which `getHintWord` returns null, so typing the offered word again does not
    // bring the offer back.
    if (text === this.getHintWord()) return;
    this.state = text === '' ? S.typingEmpty : S.typingOther;
    this.onRefreshScreenState();
  }

  onPhraseExpanded(text: string, expanded: boolean): void {
    // Expanding matters only for a guided phrase. The new state selects the tooltip title the next
    // time `showAddedWordTooltip` runs.
    if (this._state !== S.guidePhrase && this._state !== S.phraseExpanded) return;
    if (text.toLowerCase() !== this.guidedWord.toLowerCase()) return;
    this.state = expanded ? S.phraseExpanded : S.guidePhrase;
  }

  onShowDefinitionTapped(): void {
    this.removeTooltips();
  }

  onDefinitionShown(): void {
    // Makes the finish happen once per tour; later definitions neither send the events again nor
    // schedule another dialog.
    if (this._state === S.finished) return;
    // Finishing comes first because hints still waiting on a timer check the state before showing,
    // and so drop out.
    this.state = S.finished;
    this.removeTooltips();
    this.deps.settings.onboardingShown = true;
    this.deps.analytics.track('Onboarding_finish');
    this.deps.analytics.trackGA('Onboarding_finish');
    setTimeout(() => this.showWellDone(), WELL_DONE_DELAY_MS);
  }

  onRefreshScreenState(): void {
    const route = this.deps.navigation.name;
    // Hints belong to these two routes only. Elsewhere the call does nothing, and the navigation
    // listener calls again on the next route change.
    if (route !== '/my-nelvo' && route !== 'add-word') return;
    // `finished` has no case, so a refresh after the tour shows nothing.
    switch (this._state) {
      case S.emptyPrompt:
      case S.retryPrompt:
      case S.typingOther:
      case S.typingEmpty:
      case S.offerHint:
        this.showEmptyScreenHint();
        break;
      case S.awaitingWord:
      case S.guideWord:
      case S.unknownWord:
        this.checkGuidedWord();
        break;
      case S.guidePhrase:
      case S.phraseExpanded:
        this.showPhraseHint();
        break;
    }
  }

  private showEmptyScreenHint(): void {
    // The start is reported with the first bar hint on a suitable route, not when the tour is
    // decided, and only once.
    if (!this.startReported) {
      this.startReported = true;
      this.deps.analytics.track('Onboarding_start');
      this.deps.analytics.trackGA('Onboarding_start');
    }
    this.removeAddWordTooltip();
    // Each call takes a new number, which stops earlier searches: if run 3 is still polling when
    // run 4 begins, run 3 ends at its next look.
    const run = ++this.barHintRun;
    setTimeout(() => {
      // The target is chosen from the state after the delay, not at the time of the call, and is
      // then kept for the whole search.
      const key =
        this._state === S.offerHint || this._state === S.typingEmpty ? guideKeys.typingBarKey : guideKeys.emptyBarKey;
      const look = () => {
        if (run !== this.barHintRun) return;
        // The element may not be on screen yet, so the search repeats every 500 ms until it is
        // found or a newer run takes over.
        const at = this.locate(key);
        if (!at) {
          setTimeout(look, POLL_MS);
          return;
        }
        // Only the prompt states show it: a word added meanwhile (state 2) must not get a prompt.
        if (!([S.emptyPrompt, S.retryPrompt, S.typingEmpty, S.offerHint] as number[]).includes(this._state)) return;
        this.showAddWordTooltip(at);
      };
      look();
    }, BAR_HINT_DELAY_MS);
  }

  private showAddWordTooltip(at: NonNullable<ReturnType<Locate>>): void {
    const t = this.texts();
    const state = this._state;
    // The last pair is for `retryPrompt`, the one prompt state not tested by name.
    const [title, subtitle] =
      state === S.emptyPrompt
        ? [t.gotWordToSave, t.yourNelvoIsEmpty]
        : state === S.typingEmpty
          ? [t.typeWordYouWant, t.thenTapAdd]
          : state === S.offerHint
            ? [t.weGotWordForYou, t.tapAdd]
            : [t.youCanTryAgain, t.addCorrectWord];
    // The tooltip sits above the bar: with the bar at top 600 it goes to 480 for `emptyPrompt` and
    // to 500 for the others.
    const placement: TooltipPlacement = { left: at.left, top: at.top - (state === S.emptyPrompt ? 120 : 100) };
    if (this.isShowing(this.addWordTooltip, title, placement)) return;
    this.removeAddWordTooltip();
    this.addWordTooltip = this.insert(title, placement, () =>
      createElement(GuideTooltip, { title, subtitle, arrow: 'down', placement, testId: 'guide-bar-tooltip' }),
    );
  }

  private checkGuidedWord(): void {
    // A word not yet in the list starts no timer; a later refresh tries again.
    if (!this.deps.wordManager.contains(this.guidedWord)) return;
    setTimeout(() => {
      // Half a second has passed, so the state is checked again. The tour may have finished or
      // returned to a prompt, and must not be pulled back.
      if (!([S.awaitingWord, S.guideWord, S.unknownWord] as number[]).includes(this._state)) return;
      const word = this.deps.wordManager.contains(this.guidedWord) ? this.deps.wordManager.find(this.guidedWord) : null;
      // Any other status, or no word, changes nothing and leaves the decision to a later refresh.
      switch (word?.status) {
        case 1:
          // Set before the tooltip is shown, because `showAddedWordTooltip` picks its title from
          // the state.
          this.state = S.guideWord;
          this.showAddedWordTooltip();
          this.reportRecognized('word');
          break;
        case 3:
        case 4:
          this.state = S.guidePhrase;
          // This waits another 500 ms, so a phrase's tooltip appears about a second after the
          // refresh that found it.
          this.showPhraseHint();
          this.reportRecognized('phrase');
          break;
        case 10:
          this.state = S.unknownWord;
          this.showUnknownWordTooltip();
          this.reportRecognized('unknown');
          break;
      }
    }, ROW_HINT_DELAY_MS);
  }

  private reportRecognized(kind: 'word' | 'phrase' | 'unknown'): void {
    // The same word is checked on repeated refreshes but reported once, with the kind found first.
    if (this.recognizedWords.has(this.guidedWord)) return;
    this.recognizedWords.add(this.guidedWord);
    this.deps.analytics.track('Onboarding_word_recognized', { args: { Word_recognized: kind, Word: this.guidedWord } });
  }

  private showPhraseHint(): void {
    setTimeout(() => {
      if (this._state === S.guidePhrase || this._state === S.phraseExpanded) this.showAddedWordTooltip();
    }, ROW_HINT_DELAY_MS);
  }

  private showAddedWordTooltip(): void {
    // A word first shown as unknown may get another status later, and its old tooltip must not
    // stay beside the new one.
    this.removeUnknownWordTooltip();
    const row = this.locate(guideKeys.guidedWordKey);
    const t = this.texts();
    const title =
      this._state === S.phraseExpanded ? t.tapSuggest : this._state === S.guidePhrase ? t.youAddedPhrase : t.niceJob;
    // Five pixels below the row: a bottom of 200 gives top 205. The fallback of 0 is never
    // displayed, since a missing row returns below.
    const placement: TooltipPlacement = { left: 0, top: (row?.bottom ?? 0) + 5 };
    // The same tooltip in the same place stays as it is, so a rebuild of the list does not make it blink.
    if (row && this.isShowing(this.addWordTooltip, title, placement)) return;
    // Removal precedes the row check so that a tooltip does not linger after its row has left the
    // screen.
    this.removeAddWordTooltip();
    if (!row) return;
    this.addWordTooltip = this.insert(title, placement, () =>
      createElement(GuideTooltip, { title, arrow: 'up', placement, testId: 'guide-row-tooltip' }),
    );
  }

  private showUnknownWordTooltip(): void {
    const row = this.locate(guideKeys.guidedWordKey);
    const title = this.texts().wordNotInDictionaryOrMispelled;
    if (row && this.isShowing(this.unknownWordTooltip, title, { left: 0, top: row.bottom + 5 })) return;
    this.removeUnknownWordTooltip();
    if (!row) return;
    const placement: TooltipPlacement = { left: 0, top: row.bottom + 5 };
    this.unknownWordTooltip = this.insert(title, placement, () =>
      createElement(GuideTooltip, {
        title,
        arrow: 'up',
        placement,
        testId: 'guide-unknown-tooltip',
        onGotIt: () => this.gotItOnUnknownWord(),
      }),
    );
  }

  /** "Got it" on the unknown-word tooltip: try again with another word. */
  gotItOnUnknownWord(): void {
    this.removeUnknownWordTooltip();
    // Clearing the word ends its guidance, and `retryPrompt` lets `onWordAdded` accept the next
    // one.
    this.guidedWord = '';
    this.state = S.retryPrompt;
    // At 200 ms this runs after the 50 ms state notification, so listeners have been told of the
    // new state before the bar is searched for.
    setTimeout(() => this.onRefreshScreenState(), GOT_IT_REFRESH_MS);
  }

  private showWellDone(): void {
    // If the definition body has gone within the two-second delay, the dialog is skipped and not
    // tried again.
    if (!this.locate(guideKeys.wellDoneKey)) return;
    const t = this.texts();
    this.wellDoneDialog?.remove();
    this.wellDoneDialog = this.deps.overlay.insert(
      () =>
        createElement(WellDoneDialog, {
          title: t.wellDone,
          subtitle: t.onboardingFinishedText,
          // Reads the field when tapped, since the entry does not exist yet while this builder is
          // being passed in.
          onGotIt: () => this.wellDoneDialog?.remove(),
        }),
      { live: false },
    );
  }

  /**
   * Remembers what each tooltip displays and where. Weak keys let a record disappear together with
   * its entry.
   */
  private readonly shown = new WeakMap<OverlayEntry, string>();

  private insert(title: string, at: TooltipPlacement, build: () => ReturnType<typeof createElement>): OverlayEntry {
    const entry = this.deps.overlay.insert(build);
    // The title and position form one comparison key, such as "Title|0|205", so a change in either
    // counts as a different tooltip.
    this.shown.set(entry, `${title}|${at.left}|${at.top}`);
    return entry;
  }

  private isShowing(entry: OverlayEntry | null, title: string, at: TooltipPlacement): boolean {
    // An entry that is no longer mounted does not count as showing, even if its key matches, so it
    // gets inserted afresh.
    return !!entry && entry.mounted && this.shown.get(entry) === `${title}|${at.left}|${at.top}`;
  }

  private removeAddWordTooltip(): void {
    // Calling this with no tooltip is harmless, so callers need not check first.
    this.addWordTooltip?.remove();
    this.addWordTooltip = null;
  }

  private removeUnknownWordTooltip(): void {
    this.unknownWordTooltip?.remove();
    this.unknownWordTooltip = null;
  }

  /**
   * Covers the two tooltips only; the closing dialog is left alone.
   */
  private removeTooltips(): void {
    this.removeAddWordTooltip();
    this.removeUnknownWordTooltip();
  }
}
