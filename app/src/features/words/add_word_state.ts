// The add-word bar's state, shared by the idle strip under the word list and its typing sheet
// (the route "add-word"), which the navigator renders apart from the strip.
import { ChangeNotifier } from '../../core/change_notifier.ts';
import type { WordScreensGuide } from './hooks.ts';

export const SUGGESTION_LIMIT = 16;

export interface SuggestionSource {
  provideMatches(query: string, limit: number): Promise<string[]>;
}

export interface WordAdder {
  add(text: string, inputType?: string | null): void;
}

export interface AddWordDeps {
  dicProvider: SuggestionSource;
  wordManager: WordAdder;
  guide: () => WordScreensGuide;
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
   * Saves the text through the word manager; false (and nothing done) for empty or blank text.
   * The caller closes the sheet and shows the label on true.
   */
  submit(text: string): boolean {
    if (text.trim().length === 0) return false;
    this.deps.wordManager.add(text, 'type');
    this.deps.guide().onWordAdded(text);
    return true;
  }
}
