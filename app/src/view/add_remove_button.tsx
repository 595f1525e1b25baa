// The toggle that adds a word to the list or removes it, used by the word rows and the
// definition screen. It decides the state, the translated label and the action; the caller
// draws it in its own look.
import type { ReactNode } from 'react';
import type { Listenable } from '../core/change_notifier.ts';
import type { I18n } from '../core/i18n/i18n.ts';
import { useListenable } from '../toolkit/use_listenable.ts';

/** Just added or removed (a check for a moment), on the list, or not on it. */
export type AddRemoveState = 'just-changed' | 'listed' | 'absent';

export interface AddRemoveWords extends Listenable {
  isJustAddedOrRemoved(text: string): boolean;
  contains(text: string): boolean;
  add(text: string, inputType?: string | null): unknown;
  deleteByText(text: string): unknown;
}

export type AddRemoveTexts = Pick<I18n, 'done' | 'addToMyList' | 'removeFromMyList'>;

export interface AddRemoveLook {
  state: AddRemoveState;
  label: string;
  /** Absent while the check shows. */
  onClick?: () => void;
}

export function AddRemoveButton(props: {
  text: string;
  words: AddRemoveWords;
  texts: AddRemoveTexts;
  /** Recorded with a word added here (a definition section's key, "phrase", "dictionary"). */
  source: string;
  onAdded?: () => void;
  onRemoved?: () => void;
  /** Labels naming the word ("Remove travel") where several toggles sit side by side. */
  labelFor?: (state: AddRemoveState) => string;
  draw: (look: AddRemoveLook) => ReactNode;
}): ReactNode {
  const { text, words, texts } = props;
  useListenable(words);
  const state: AddRemoveState = words.isJustAddedOrRemoved(text)
    ? 'just-changed'
    : words.contains(text)
      ? 'listed'
      : 'absent';
  const label =
    props.labelFor?.(state) ??
    (state === 'just-changed' ? texts.done : state === 'listed' ? texts.removeFromMyList : texts.addToMyList);
  const onClick =
    state === 'listed'
      ? () => {
          words.deleteByText(text);
          props.onRemoved?.();
        }
      : state === 'absent'
        ? () => {
            words.add(text, props.source);
            props.onAdded?.();
          }
        : undefined;
  return props.draw({ state, label, onClick });
}
