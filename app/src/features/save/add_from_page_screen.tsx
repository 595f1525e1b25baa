// "/add": the small window the bookmarklet opens on another page's selection. It shows the
// definition (or a phrase's split) and adds only on the user's tap: an address someone else
// made must never change a list by being opened.
import { useMemo, type ReactNode } from 'react';
import { candidateRows, i18n, type ServiceLocator } from '../../app/service_locator.ts';
import { useServices } from '../../app/use_services.ts';
import type { Listener } from '../../core/change_notifier.ts';
import type { WordManager } from '../../core/words/words_manager.ts';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { showSnackbar } from '../../toolkit/snackbar.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { Check, Plus } from '../../view/icons.tsx';
import { TextButton, UIKit } from '../../view/views.tsx';
import { assetUrl, buildWordCandidates } from '../../view/word_utils.tsx';
import { ScreenBackgrounds } from '../../view/backgrounds.ts';
import { definitionDeps, DefinitionScreenView } from '../definition/index.ts';
import { InputTypes } from './shared_text.ts';
import css from './save.module.css';

/** The word list as this window's screens see it: whatever they add is recorded as the bookmarklet's. */
export class WordsAddedVia {
  /**
   * The input type is fixed for the life of the wrapper, so code holding only this object can't
   * record a word under another source.
   */
  constructor(
    private readonly words: WordManager,
    private readonly inputType: string,
  ) {}
  get changeCount(): number {
    return this.words.changeCount;
  }
  /**
   * The wrapper keeps no listeners of its own: they go straight to the wrapped manager. Removal
   * must therefore be given the same function that was added.
   */
  addListener(l: Listener): void {
    this.words.addListener(l);
  }
  removeListener(l: Listener): void {
    this.words.removeListener(l);
  }
  contains(text: string) {
    return this.words.contains(text);
  }
  find(text: string) {
    return this.words.find(text);
  }
  getWord(localId: number) {
    return this.words.getWord(localId);
  }
  isJustAddedOrRemoved(text: string): boolean {
    return this.words.isJustAddedOrRemoved(text);
  }
  wouldAdd(text: string): boolean {
    return this.words.wouldAdd(text);
  }
  /**
   * Callers pass only the text; the input type is filled in here. The manager's answer comes back
   * unchanged, and the add bar reads it to decide whether to announce the word.
   */
  add(text: string): Promise<boolean> {
    return this.words.add(text, this.inputType);
  }
  deleteByText(text: string): void {
    void this.words.deleteByText(text);
  }
}

function useDeps(sl: ServiceLocator) {
  const nav = useNavigator();
  // Memoised so that the wrapper and the deps keep their identity between renders and are rebuilt
  // only when the navigator or the locator changes.
  return useMemo(() => {
    const words = new WordsAddedVia(sl.wordManager, InputTypes.bookmarklet);
    // One wrapper serves the add bar, the definition view and the rows of a split phrase. In both
    // object literals `wordManager` has to come after the spread, otherwise a manager supplied by
    // the spread would replace it and words would be saved without the bookmarklet's type.
    return {
      words,
      deps: {
        ...definitionDeps(nav, sl),
        wordManager: words,
        // A phrase's words saved from this window count as the bookmarklet's too.
        wordRows: (list: readonly string[], source: string, dark: boolean) =>
          buildWordCandidates({ ...candidateRows(nav, sl), wordManager: words }, list, source, dark),
      },
    };
  }, [nav, sl]);
}

export function AddFromPageScreen({ argument }: { argument: unknown }): ReactNode {
  const sl = useServices();
  // The argument is untyped, so anything that isn't a string becomes '' and ends in the empty
  // notice below.
  const text = typeof argument === 'string' ? argument : '';
  // Called ahead of the early return for empty text, because hooks must run in the same order on
  // each render.
  const { words, deps } = useDeps(sl);
  const t = i18n();
  const header = (
    <header className={css.bar}>
      <img src={assetUrl('assets/icons/app_icon_192.png')} alt="" width={28} height={28} className={css.logo} />
      <h1 className={css.title}>{t.saveToNelvo}</h1>
    </header>
  );
  if (!text) {
    return (
      <div className={css.waiting} data-testid="add-from-page">
        {header}
        <p className={css.empty}>{t.addFromPageEmpty}</p>
      </div>
    );
  }
  return (
    <div className={css.page} data-testid="add-from-page">
      <div className={css.body}>
        <DefinitionScreenView argument={text} deps={deps} appBar={header} background={ScreenBackgrounds.blue} />
      </div>
      <AddBar text={text} words={words} maxLength={sl.settings.wordMaxLength} />
    </div>
  );
}

function AddBar(props: { text: string; words: WordsAddedVia; maxLength: number }): ReactNode {
  const { text, words, maxLength } = props;
  // Without this subscription `listed` would not be worked out again after an add, and the button
  // would not give way to the "listed" notice.
  useListenable(words);
  const t = i18n();
  const listed = words.contains(text);
  // A text of exactly `maxLength` is still allowed: with 200, a length of 200 can be added, while
  // 201 disables the button and puts the limit in its label.
  const tooLong = text.length > maxLength;
  return (
    <footer className={css.footer}>
      {listed ? (
        <>
          <p className={css.done} role="status">
            <Check size={18} /> {t.addFromPageListed}
          </p>
          <TextButton buttonStyle={UIKit.secondaryButton} className={css.wide} onClick={() => window.close()}>
            {t.close}
          </TextButton>
        </>
      ) : (
        <TextButton
          buttonStyle={UIKit.primaryButton}
          className={css.wide}
          disabled={tooLong}
          onClick={() => {
            // Asked again at the moment of the tap, since the answer may differ from what the last
            // render saw; a refusal ends quietly.
            if (!words.wouldAdd(text)) return;
            void words.add(text).then((stored) => {
              if (stored) showSnackbar(t.wordAdded);
            });
          }}
        >
          <Plus size={18} /> {tooLong ? t.wordTooLong.replace('*', String(maxLength)) : t.add}
        </TextButton>
      )}
    </footer>
  );
}
