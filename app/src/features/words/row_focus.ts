// After the user adds a word, the keyboard focus goes to its row rather than being dropped when
// the typing sheet closes. The add and the row's first draw happen in different frames.

let pending: string | null = null;

/** Asks the list to focus the row of `text` once the row is there. */
export function focusRowWhenAdded(text: string): void {
  pending = text.trim().toLowerCase();
}

/** The index of the row that should take focus now, clearing the request; -1 when none. */
export function takeRowToFocus(words: readonly { word: string }[]): number {
  if (pending === null) return -1;
  const index = words.findIndex((w) => w.word.toLowerCase() === pending);
  if (index >= 0) pending = null;
  return index;
}
