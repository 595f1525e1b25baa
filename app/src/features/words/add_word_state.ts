// The add-word bar's state, shared by the idle strip under the word list and its typing sheet
// (the route "add-word"), which the navigator renders apart from the strip.
import { ChangeNotifier } from '../../core/change_notifier.ts';
import type { WordScreensGuide } from './hooks.ts';

export const SUGGESTION_LIMIT = 16;

export interface SuggestionSource {
  provideMatches(query: string, limit: number): Promise<string[]>;
}

export interface WordAdder {
  add(text: string, inputType?: string | null): unknown;
  /** Whether `add` would store the text (not blank, not listed already). */
  wouldAdd(text: string): boolean;
}

/** What a submit did: nothing for blank text, else whether it stored the word or found it listed. */
export type SubmitResult = 'blank' | 'tooLong' | 'added' | 'listed';

export interface AddWordDeps {
  dicProvider: SuggestionSource;
  wordManager: WordAdder;
  guide: () => WordScreensGuide;
  /** Longest text the service keeps as one entry (published in its remote configuration). */
  maxLength?: () => number;
}

export class AddWordBarState extends ChangeNotifier {
  text = '';
  typing = false;
  suggestions: readonly string[] = [];
  // Every change of the text takes a ticket; a dictionary answer is shown only while its ticket is
  // the newest, so a slow answer never brings back chips for text that has been changed or cleared.
  private _ticket = 0;

  constructor(private readonly deps: AddWordDeps) {
    super();
  }

  /** The text field changed (typing, a chip, the hint word, clearing). */
  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
    this._onType(text);
  }

  private _onType(raw: string): void {
    const text = raw.trim().toLowerCase();
    const guide = this.deps.guide();
    guide.onType(text);
    const ticket = ++this._ticket;
    if (text.length > 0 && guide.canShowSuggests) {
      this.deps.dicProvider.provideMatches(text, SUGGESTION_LIMIT).then(
        (found) => {
          if (ticket !== this._ticket) return;
          this.suggestions = found;
          this.notifyListeners();
        },
        // A failed dictionary keeps the chips as they were.
        () => {},
      );
    } else {
      this.suggestions = [];
      this.notifyListeners();
    }
  }

  /** The typing sheet opened or closed. Closing always empties the field. */
  setTyping(typing: boolean): void {
    this.typing = typing;
    if (!typing) this.setText('');
    this.notifyListeners();
    this.deps.guide().setTypingState(typing);
  }

  /** Any navigation anywhere empties the field. */
  onNavigation(): void {
    this.setText('');
    this.deps.guide().setTypingState(this.typing);
  }

  /**
   * Saves the text through the word manager; nothing is done for blank text. The caller closes
   * the sheet unless the text was blank, and says "Word added" only when it was stored.
   */
  get maxLength(): number {
    return this.deps.maxLength?.() ?? 200;
  }

  submit(text: string): SubmitResult {
    if (text.trim().length === 0) return 'blank';
    // The service would refuse it, so it is never stored to wait for an upload that cannot work.
    if (text.trim().length > this.maxLength) return 'tooLong';
    if (!this.deps.wordManager.wouldAdd(text)) return 'listed';
    this.deps.wordManager.add(text, 'type');
    this.deps.guide().onWordAdded(text);
    return 'added';
  }
}
