// The state of one practice run on the learning screen: which exercise shows, how it was answered,
// the put-back rule, the guides and the timers. The view draws it; tests drive it directly.

import { ChangeNotifier } from '../../core/change_notifier.ts';
import { Exersize, ExersizeType } from './exersize.ts';

/**
 * A run starts in loading and reaches answering through _next. Selecting, typing, checking and
 * asking for a hint act only in answering. The states wrong and hint are left by next(), while
 * correct is left by the timer that check() starts.
 */
export const AnswerState = { answering: 0, correct: 1, wrong: 2, hint: 3, loading: 10 } as const;
export type AnswerStateValue = (typeof AnswerState)[keyof typeof AnswerState];

export const NEXT_AFTER_RIGHT_MS = 3000;
export const CLOSE_AFTER_DONE_MS = 100;

/** What the screen needs of a learning manager. */
export interface RunManager {
  getExersizes(): Promise<Exersize[]>;
  setSuccess(word: string): Promise<void>;
  doTranslate(): Promise<void>;
  saveResults(): void;
}

export interface RunSettings {
  readonly learningOnboardingShown: boolean;
  learning1GuideShown: boolean;
  learning2GuideShown: boolean;
  doTranslate: boolean;
  readonly translationLanguage: string;
}

export interface RunDeps {
  manager: RunManager;
  settings: RunSettings;
  analytics: { track(event: string, options?: { args?: Record<string, unknown> }): void };
  wordManager: { reload(): Promise<void> };
  /** Replaces the learning screen by the results. */
  openResults(): void;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** User-perceived characters ("é" written as e + accent is one). */
export const graphemes = (text: string): string[] => [...segmenter.segment(text)].map((s) => s.segment);

/**
 * Keyed by the name of the exercise type; the value is the event _next tracks when an exercise of
 * that kind comes up.
 */
const KIND_EVENTS: Record<string, string> = {
  match_by_definition: 'Meaning_to_word',
  match_by_pronunciation: 'Listen_and_match',
  fill_the_letters: 'Complete_the_word',
};

export class LearningRun extends ChangeNotifier {
  exercises: Exersize[] = [];
  /**
   * Stays -1 until the first _next, so current is null while the batch is loading.
   */
  currentIndex = -1;
  answerState: AnswerStateValue = AnswerState.loading;
  loading = true;
  done = false;
  closing = false;
  /**
   * True once an answer is complete enough to check: a choice was made, or every letter box is
   * filled. check() does nothing without it.
   */
  answered = false;
  selectedAnswer = '';
  /**
   * Holds the exercise objects themselves, so the put-back copy of an exercise counts as the same
   * one and is not put back a second time.
   */
  readonly retriedExercises = new Set<Exersize>();
  guideStep = false;
  translating = false;
  /** One entry per hidden letter of the current exercise, in order. */
  letterInputs: string[] = [];
  letterResults: boolean[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  /**
   * Separate from closing, which is set when the closing timer starts; this one is set when _close
   * runs, so the results are saved once even if _close is also called directly.
   */
  private closed = false;

  constructor(private readonly deps: RunDeps) {
    super();
  }

  get current(): Exersize | null {
    return this.exercises[this.currentIndex] ?? null;
  }

  get _analyticScreenInfoArgs(): Record<string, string> {
    return { screen_info: this.deps.settings.learningOnboardingShown ? 'main' : 'onboarding' };
  }

  get _analyticExersizeName(): string {
    return KIND_EVENTS[this.current?.type.name ?? ''] ?? '';
  }

  /** Sends "Study_start" and asks for the batch; a failed batch leaves the skeleton showing. */
  open(): void {
    this.deps.analytics.track('Study_start', { args: this._analyticScreenInfoArgs });
    this.deps.manager.getExersizes().then(
      (list) => {
        // The batch may arrive after the screen has gone; without this test it would start a run,
        // and its events, for nobody.
        if (this.disposed) return;
        this.loading = false;
        this.exercises = list;
        this._next();
      },
      (e: unknown) => console.log(`Practice batch failed: ${String(e)}`),
    );
  }

  /**
   * Every delayed step goes through here, so dispose can cancel it. A timer that fires takes
   * itself out of the set first.
   */
  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(t);
  }

  /**
   * Moves to the next exercise or ends the run, and resets all per-exercise state. With 3
   * exercises, index 2 fails 2 < 2, so done is set and the index stays on the last one. An empty
   * batch gives -1 < -1, also false, and ends at once.
   */
  _next(): void {
    if (this.currentIndex < this.exercises.length - 1) {
      this.currentIndex++;
      this.deps.analytics.track(this._analyticExersizeName, { args: this._analyticScreenInfoArgs });
    } else {
      this.done = true;
    }
    this.answerState = AnswerState.answering;
    this.selectedAnswer = '';
    this.answered = false;
    this.guideStep = false;
    const hidden = this.current?.type === ExersizeType.fill_the_letters ? this.current.getLetters() : [];
    // One empty string per "_": the letters c, _, t, _ give two boxes.
    this.letterInputs = hidden.filter((l) => l === '_').map(() => '');
    this.letterResults = [];
    // Runs before the listeners are told, so they see done and loading change together.
    if (this.done) this.finish();
    this.notifyListeners();
  }

  /** The run is over: the skeleton shows again and the results open shortly after, once. */
  private finish(): void {
    this.loading = true;
    if (this.closing) return;
    this.closing = true;
    this.later(CLOSE_AFTER_DONE_MS, () => this._close());
  }

  /** Saves the results, has the word list reloaded (its sync brings the new levels) and leaves; once. */
  _close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.manager.saveResults();
    void this.deps.wordManager.reload();
    this.deps.openResults();
  }

  select(answer: string): void {
    if (this.answerState !== AnswerState.answering) return;
    this.selectedAnswer = answer;
    this.answered = true;
    this.notifyListeners();
  }

  typeLetter(box: number, text: string): void {
    if (this.answerState !== AnswerState.answering || box < 0 || box >= this.letterInputs.length) return;
    // Keeps just the last character of the field, so typing b into a box that holds a ("ab")
    // replaces it by b, and an empty text clears the box. The array is replaced, not changed in
    // place.
    this.letterInputs = this.letterInputs.map((v, i) => (i === box ? graphemes(text).slice(-1).join('') : v));
    // Recomputed on each edit, so clearing one box blocks check() again.
    this.answered = this.letterInputs.every((v) => v !== '');
    this.notifyListeners();
  }

  /** The character the hidden box `box` stands for. */
  correctLetter(box: number): string {
    const ex = this.current;
    if (!ex) return '';
    const chars = graphemes(ex.word);
    let k = -1;
    const letters = ex.getLetters();
    for (let i = 0; i < letters.length; i++) {
      // k counts only the hidden places, because ++k runs solely when the letter is "_". For cat
      // shown as c, _, t, box 0 is met at i = 1 and gives a. This needs getLetters to have one
      // entry per grapheme of the word.
      if (letters[i] === '_' && ++k === box) return chars[i] ?? '';
    }
    return '';
  }

  /**
   * Ignores case in both kinds of exercise. For letters it also fills letterResults with one
   * verdict per box, so calling it changes state.
   */
  _checkExersizeResult(): boolean {
    const ex = this.current;
    if (!ex) return false;
    if (ex.type !== ExersizeType.fill_the_letters) {
      return this.selectedAnswer.toLowerCase() === ex.word.toLowerCase();
    }
    const chars = graphemes(ex.word);
    const results: boolean[] = [];
    let k = 0;
    ex.getLetters().forEach((l, i) => {
      if (l !== '_') return;
      results.push((this.letterInputs[k++] ?? '').toLowerCase() === (chars[i] ?? '').toLowerCase());
    });
    this.letterResults = results;
    return results.every(Boolean);
  }

  check(): void {
    const ex = this.current;
    if (!ex || this.answerState !== AnswerState.answering || !this.answered) return;
    const args: Record<string, unknown> = { ...this._analyticScreenInfoArgs };
    if (this._checkExersizeResult()) {
      this.answerState = AnswerState.correct;
      // Not awaited: the run goes on while the success is being stored, and a failure is only
      // logged.
      void this.deps.manager
        .setSuccess(ex.word)
        .catch((e: unknown) => console.log(`Practice check failed: ${String(e)}`));
      this.later(NEXT_AFTER_RIGHT_MS, () => this._next());
      args.result = 'true';
    } else {
      this.answerState = AnswerState.wrong;
      if (!this.retriedExercises.has(ex)) {
        this.retriedExercises.add(ex);
        // Puts a missed exercise at the end, once: A, B with A wrong becomes A, B, A, and a second
        // miss of A adds nothing. It has to happen before _next compares the index with the
        // length, or a missed last exercise would end the run.
        this.exercises = [...this.exercises, ex];
      }
      args.result = 'false';
    }
    this.deps.analytics.track('Exersize_complete', { args });
    this.notifyListeners();
  }

  /**
   * Gives the exercise up without an answer. Unlike a wrong answer, it is not put back in the
   * list.
   */
  hint(): void {
    if (!this.current || this.answerState !== AnswerState.answering) return;
    this.answerState = AnswerState.hint;
    this.deps.analytics.track('Exersize_complete', { args: { ...this._analyticScreenInfoArgs, result: 'hint' } });
    this.notifyListeners();
  }

  /** The next button of the wrong and hint states. */
  next(): void {
    // The correct state is refused because its timer already calls _next; a second call would skip
    // an exercise.
    if (this.answerState !== AnswerState.wrong && this.answerState !== AnswerState.hint) return;
    this._next();
  }

  toggleTranslate(): void {
    // One translation at a time; the flag is cleared on success and failure alike.
    if (this.translating) return;
    const settings = this.deps.settings;
    settings.doTranslate = !settings.doTranslate;
    this.deps.analytics.track('Translate', { args: { language: settings.translationLanguage, screen: 'Boosty' } });
    this.translating = true;
    this.notifyListeners();
    this.deps.manager
      .doTranslate()
      .catch((e: unknown) => console.log(`Practice translation failed: ${String(e)}`))
      .finally(() => {
        this.translating = false;
        if (!this.disposed) this.notifyListeners();
      });
  }

  /** Which guide shows now, if any. */
  get guide(): 'hint' | 'check' | 'listen' | null {
    const ex = this.current;
    // After the last exercise current is still set, so the loading test is what hides the guide
    // while the run closes.
    if (this.loading || !ex) return null;
    const settings = this.deps.settings;
    if (ex.type === ExersizeType.match_by_definition && !settings.learning1GuideShown) {
      // The first guide has two steps, hint then check. _next resets guideStep, so moving on
      // between them starts again at hint.
      return this.guideStep ? 'check' : 'hint';
    }
    if (ex.type === ExersizeType.match_by_pronunciation && !settings.learning2GuideShown) return 'listen';
    return null;
  }

  guideDone(): void {
    const guide = this.guide;
    if (guide === 'hint') this.guideStep = true;
    else if (guide === 'check') this.deps.settings.learning1GuideShown = true;
    else if (guide === 'listen') this.deps.settings.learning2GuideShown = true;
    this.notifyListeners();
  }

  dispose(): void {
    // Clearing timers does not stop promises under way; their handlers look at this flag before
    // they touch the run or notify.
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
