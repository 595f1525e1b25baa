// What the boost screen shows and does, without React: the card on display, the state of the
// last answer, the visit's goal and progress, and the way out. The screen draws from it and
// follows it as a change notifier.
import { BoostWord } from '../../entity/boost_word.ts';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import type { BoostManager } from './boost_manager.ts';

/** 10 while the first card loads, 0 idle, 1 just added, -1 just skipped. */
export type AnswerState = 10 | 0 | 1 | -1;

export const PAUSE_MS = 1000;
export const LEAVE_AFTER_FAILED_LOAD_MS = 100;

/** Words to add in one visit for a daily-minutes setting. */
export function calculateTotalWords(minutesPerDay: number): number {
  switch (minutesPerDay) {
    case 5:
      return 5;
    case 10:
      return 7;
    case 15:
      return 12;
    case 30:
      return 15;
    default:
      return 3;
  }
}

export interface BoostScreenSettings {
  readonly boostyMinutesPerDay: number;
  readonly boostyOnboarding2Shown: boolean;
  readonly translationLanguage: string;
  /** The interface language is not English, so the translate toggle is offered. */
  readonly needTranslation: boolean;
  doTranslate: boolean;
  boostAddedWords: number;
}

export interface BoostScreenDeps {
  manager: Pick<BoostManager, 'current' | 'next' | 'add' | 'skip' | 'reloadCurrent'>;
  settings: BoostScreenSettings;
  analytics: { track(event: string, opts?: { args?: Record<string, unknown> }): void };
  wordManager: { sendAddWordAnalytics(text: string, inputType: string | null): void };
  /** Replaces the boost route with another. */
  leave(route: '/my-nelvo' | '/onboarding2'): void;
}

export class BoostScreenModel extends ChangeNotifier {
  addedCount = 0;
  answerState: AnswerState = 10;
  loading = true;
  loadFailed = false;
  actionDone = false;
  pauseDone = false;
  /** A translate toggle's request is out; the card still shows the earlier language. */
  translating = false;
  shownCard: BoostWord = BoostWord.placeholder;
  private _totalWords: number | null = null;
  private _left = false;
  private _disposed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: BoostScreenDeps) {
    super();
  }

  get totalWords(): number {
    this._totalWords ??= calculateTotalWords(this.deps.settings.boostyMinutesPerDay);
    return this._totalWords;
  }

  /** The answer buttons, the speaker and the translate toggle work only while idle. */
  get enabled(): boolean {
    return this.answerState === 0;
  }

  /** Translation is on and the card on show came back with nothing translated: the screen says so. */
  get noTranslation(): boolean {
    const s = this.deps.settings;
    return s.needTranslation && s.doTranslate && !this.loading && !this.translating && !this.shownCard.translated;
  }

  /** Opening: the manager's next card, then the idle state; back to the list when there is none. */
  async open(): Promise<void> {
    const ok = this.deps.manager.next();
    this.deps.analytics.track('Boostie_start');
    if (await ok) {
      if (this._disposed) return;
      this.loading = false;
      this.answerState = 0;
      this._next();
    } else {
      if (this._disposed) return;
      this.loadFailed = true;
      this.notifyListeners();
      this._later(LEAVE_AFTER_FAILED_LOAD_MS, () => this._leave('/my-nelvo'));
    }
  }

  add(): void {
    if (!this.enabled) return;
    this.answerState = 1;
    this.addedCount += 1;
    this.notifyListeners();
    const word = this.shownCard.word;
    void this.deps.manager.add().then((ok) => {
      if (ok) {
        this.deps.analytics.track('Boostie_add');
        this.deps.wordManager.sendAddWordAnalytics(word, 'Boosty');
      } else {
        this.addedCount -= 1;
      }
      this.actionDone = ok;
      this._checkAndGoNext();
    });
    this._startPause();
  }

  skip(): void {
    if (!this.enabled) return;
    this.answerState = -1;
    this.notifyListeners();
    void this.deps.manager.skip().then((ok) => {
      if (ok) this.deps.analytics.track('Boostie_skip');
      this.actionDone = ok;
      this._checkAndGoNext();
    });
    this._startPause();
  }

  /** The translate toggle: flips translation, then shows the card with its definition reloaded. */
  toggleTranslation(): void {
    if (!this.enabled) return;
    const s = this.deps.settings;
    s.doTranslate = !s.doTranslate;
    this.deps.analytics.track('Translate', { args: { language: s.translationLanguage, screen: 'Boosty' } });
    this.translating = true;
    this.notifyListeners();
    void this.deps.manager.reloadCurrent().then(() => {
      this.translating = false;
      if (!this._disposed) this._next();
    });
  }

  close(): void {
    this._leave('/my-nelvo');
  }

  /** The screen went away: the count is kept for the practice introduction. */
  dispose(): void {
    this._saveStatistic();
    this._disposed = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  private _startPause(): void {
    this._later(PAUSE_MS, () => {
      this.answerState = 0;
      this.pauseDone = true;
      this.notifyListeners();
      this._checkAndGoNext();
    });
  }

  private _checkAndGoNext(): void {
    if (this._disposed || !this.actionDone || !this.pauseDone) return;
    if (this.addedCount === this.totalWords) {
      this._leave(this.deps.settings.boostyOnboarding2Shown ? '/my-nelvo' : '/onboarding2');
    } else {
      this._next();
    }
  }

  private _next(): void {
    this.shownCard = this.deps.manager.current ?? BoostWord.placeholder;
    this.actionDone = false;
    this.pauseDone = false;
    this.notifyListeners();
  }

  private _saveStatistic(): void {
    this.deps.settings.boostAddedWords = this.addedCount;
  }

  private _leave(route: '/my-nelvo' | '/onboarding2'): void {
    if (this._left || this._disposed) return;
    this._left = true;
    this._saveStatistic();
    this.deps.leave(route);
  }

  private _later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (!this._disposed) run();
    }, ms);
    this._timers.add(t);
  }
}
