// Word rows and labels shared by the word list, the definition screen and the dictionary screen.
import type { ReactNode } from 'react';
import { NelvoStyles } from './views.tsx';
import { appOverlay, type OverlayController, type OverlayEntry } from '../toolkit/overlay.tsx';
import { snackbars } from '../toolkit/snackbar.tsx';
import type { I18n } from '../core/i18n/i18n.ts';
import { AddRemoveButton, type AddRemoveTexts, type AddRemoveWords } from './add_remove_button.tsx';
import { ArrowForward, Check as CheckIcon, Trash as DeleteIcon, Plus as PlusIcon } from './icons.tsx';
import css from './word_utils.module.css';

/** The star image of a radiance level; every level from 3 up shows the brightest star. */
export function getStarAsset(level: number): string {
  return `assets/icons/ic_star_state_${Math.min(level, 3)}.png`;
}

/** An application asset as an address that resolves from any route. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** What the candidate rows need from the word manager. */
export interface CandidateWords extends AddRemoveWords {
  find(text: string): { localId: number };
}

export type LabelTexts = Pick<I18n, 'wordAdded' | 'wordRemoved'>;
export type CandidateTexts = Pick<I18n, 'wordAdded' | 'wordRemoved' | 'add' | 'remove'> & AddRemoveTexts;

/** Everything the candidate rows read, handed in by the screen that shows them. */
export interface CandidateRows {
  nav: DefinitionOpener;
  wordManager: CandidateWords;
  /** The string table of the current language, read on every draw. */
  texts(): CandidateTexts;
  /** Told before a row opens a definition (the guided tour follows it). */
  onOpenDefinition(): void;
}

/** The navigation a candidate row uses to open a definition. */
export interface DefinitionOpener {
  push(name: string, args?: unknown): unknown;
}

interface CandidateProps {
  rows: CandidateRows;
  text: string;
  source: string;
  // dark rows sit on white panels
  dark: boolean;
}

const TOGGLE_CLASS = { 'just-changed': css.added, listed: css.remove, absent: css.plus } as const;
const TOGGLE_ICON = {
  'just-changed': <CheckIcon size={20} strokeWidth={2.5} />,
  listed: <DeleteIcon size={18} />,
  absent: <PlusIcon size={20} strokeWidth={2.5} />,
} as const;

function RowToggle({ text, rows, source, dark }: CandidateProps) {
  const t = rows.texts();
  const kit = (dark ? NelvoStyles.addWordButtonDark : NelvoStyles.addWordButton).className;
  return (
    <AddRemoveButton
      text={text}
      words={rows.wordManager}
      texts={t}
      source={source}
      onAdded={() => showAddOrDeleteLabel(false, t)}
      onRemoved={() => showAddOrDeleteLabel(true, t)}
      labelFor={(state) =>
        state === 'just-changed' ? t.wordAdded : state === 'listed' ? `${t.remove} ${text}` : `${t.add} ${text}`
      }
      draw={({ state, label, onClick }) => (
        <button
          type="button"
          className={`${kit} ${css.toggle} ${TOGGLE_CLASS[state]}`}
          aria-label={label}
          aria-disabled={onClick ? undefined : 'true'}
          data-state={state}
          onClick={onClick}
        >
          {TOGGLE_ICON[state]}
        </button>
      )}
    />
  );
}

function WordCandidate(props: CandidateProps) {
  const { text, rows } = props;
  const { nav, wordManager } = rows;
  return (
    <div className={css.candidate} data-testid="word-candidate">
      <RowToggle {...props} />
      <button
        type="button"
        className={`${(props.dark ? NelvoStyles.addWordButtonDark : NelvoStyles.addWordButton).className} ${css.open}`}
        onClick={() => {
          rows.onOpenDefinition();
          nav.push('/definition', wordManager.contains(text) ? wordManager.find(text).localId : text);
        }}
      >
        <span className={css.openText}>{text}</span>
        <span className={css.openArrow}>
          <ArrowForward size={16} />
        </span>
      </button>
    </div>
  );
}

/**
 * One row per word: an add/remove toggle and a button that opens the word's definition. The source
 * is recorded with a word added here ("phrase", or a definition section's key). Dark rows are for
 * white panels, light rows for grey ones.
 */
export function buildWordCandidates(
  rows: CandidateRows,
  words: readonly string[],
  source: string,
  dark = false,
): ReactNode {
  return (
    <div className={`${css.candidates} ${dark ? css.dark : ''}`}>
      {words.map((w, i) => (
        <WordCandidate key={`${i}:${w}`} rows={rows} text={w} source={source} dark={dark} />
      ))}
    </div>
  );
}

/** The pill of the "Word added" / "Word removed" label. */
export function AddOrDeleteLabel({ removed, texts: t }: { removed: boolean; texts: LabelTexts }) {
  return (
    // Read out by the overlay's live layer it is shown in.
    <div className={css.labelBar}>
      <div className={`${css.pill} ${removed ? css.pillRemoved : css.pillAdded}`}>
        {removed ? t.wordRemoved : t.wordAdded}
      </div>
    </div>
  );
}

export const LABEL_DURATION_MS = 2000;

let label: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | null = null;

/** Shows "Word added" or "Word removed" for two seconds in place of any message bar showing. */
export function showAddOrDeleteLabel(
  removed: boolean,
  texts: LabelTexts,
  overlay: OverlayController = appOverlay,
): void {
  snackbars.hide();
  if (label) {
    clearTimeout(label.timer);
    label.entry.remove();
  }
  const entry = overlay.insert(() => <AddOrDeleteLabel removed={removed} texts={texts} />);
  const timer = setTimeout(() => {
    entry.remove();
    if (label?.entry === entry) label = null;
  }, LABEL_DURATION_MS);
  label = { entry, timer };
}
