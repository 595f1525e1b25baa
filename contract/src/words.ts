import type { WordJson } from './replies.ts';

// The "words" reply and the limits the service publishes for word lists.
/**
 * GET "words" has three forms:
 * - no parameters: {"data": every entry}, the form older apps read;
 * - `limit` (and `cursor` from the previous page): the whole list in pages of at most `limit`
 *   entries, oldest first;
 * - `since` (a `sync_cursor` of an earlier reply, with an optional `limit`): the entries added or
 *   changed since (their level and memory included; a review counts as a change), and in
 *   `deleted` the ids of entries removed since. A `since` beyond every change of the list is
 *   answered 410: the client reads the whole list again.
 */
export interface WordsPage {
  data: WordJson[];
  /** Ids of entries removed since `since`; present only in that form. */
  deleted?: number[];
  /** Pass as `cursor` (whole list) or as `since` (changes) for the rest; null when there is no more. */
  next_cursor: string | null;
  /**
   * Pass as `since` next time to get only what changed after this reply. When paging the whole
   * list, keep the one from the first page: later changes to earlier pages are then not missed.
   */
  sync_cursor: string;
}

/** Query parameters of the paged forms. */
export interface WordsQuery {
  language?: string;
  limit?: number;
  cursor?: string;
  since?: string;
}

/** Keys of "/api/config" that bound what a device may send. */
export interface WordLimits {
  /** Longest text of one entry, in characters. */
  word_max_length: number;
  /** Most texts one "words/add" request may carry; larger lists go in several requests. */
  words_add_batch_max: number;
  /** Most entries one user's list may hold. */
  words_per_user_max: number;
}
