import type { Listenable } from '../../core/change_notifier.ts';

export interface SaveWords extends Listenable {
  readonly isLoaded: boolean;
  wouldAdd(text: string): boolean;
  add(text: string, inputType?: string | null): Promise<boolean>;
}

/** What saving a text from another page did. */
export type SaveOutcome = 'blank' | 'tooLong' | 'added' | 'listed' | 'failed';

/** Resolves once the stored list has been read, so a text already on it is not added twice. */
export function whenLoaded(words: SaveWords): Promise<void> {
  if (words.isLoaded) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!words.isLoaded) return;
      words.removeListener(check);
      resolve();
    };
    words.addListener(check);
  });
}

/** Adds the text as the add bar would (one entry; a phrase is split once it is defined). */
export async function saveText(
  words: SaveWords,
  text: string,
  inputType: string,
  maxLength: number,
): Promise<SaveOutcome> {
  const trimmed = text.trim();
  if (!trimmed) return 'blank';
  if (trimmed.length > maxLength) return 'tooLong';
  await whenLoaded(words);
  if (!words.wouldAdd(trimmed)) return 'listed';
  return (await words.add(trimmed, inputType)) ? 'added' : 'failed';
}
