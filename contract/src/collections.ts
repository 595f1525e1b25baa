// Pins, collections and linking a second device to the same account.

/**
 * A named group of words. The id is made by the device (a UUID), so a collection can be created
 * offline; the first PUT of an id creates it. Members are named by their word key (`wordKey`), so a
 * word added offline can join before the service has given it an id.
 */
export interface CollectionJson {
  id: string;
  name: string;
  /** Sort order of the collections, lowest first; any finite number, so one can go between two. */
  position: number;
  /** Keys of the member words, in the order they joined. */
  word_keys: string[];
  /** When the service last stored a change to the name, position or members (ISO 8601). */
  updated_at: string;
}

/**
 * GET "collections": every live collection, and the ids of those deleted. A deleted id stays
 * deleted: another device learns of the deletion here, and a later PUT of it answers 410.
 */
export interface CollectionsReply {
  data: CollectionJson[];
  deleted: string[];
}

/** Body of PUT "collection": creates the collection, or renames and moves it. Replies `CollectionJson`. */
export interface CollectionPutBody {
  name: string;
  position: number;
}

/**
 * Body of POST "collectionWords" (add) and "collectionWordsRemove" (remove). Both are idempotent:
 * adding a member twice or removing a non-member changes nothing. Both reply `CollectionJson`.
 */
export interface CollectionWordsBody {
  word_keys: string[];
}

/** Body of PATCH "word". Replies the entry (`WordJson`) as stored. */
export interface WordPatchBody {
  pinned: boolean;
}

/** Keys of "/api/config" that bound collections. */
export interface CollectionLimits {
  /** Longest collection name, in characters (after trimming; a name needs a visible character). */
  collection_name_max_length: number;
  /** Most collections one user may hold (deleted ones do not count). */
  collections_per_user_max: number;
  /** Most members one collection may hold. */
  collection_words_max: number;
}

/**
 * Why a collection request was refused, in `error` next to the sentence in `message`:
 * - "collection_name_invalid" (400): empty or too long a name;
 * - "collections_full" (409): a new collection would pass `collections_per_user_max`;
 * - "collection_words_full" (409): the members would pass `collection_words_max` (nothing is added);
 * - "collection_deleted" (410): the id was deleted (on any device) and stays deleted.
 * An id of another user's collection, or one never created, answers 404 ("No such collection").
 */
export type CollectionErrorKey =
  'collection_name_invalid' | 'collections_full' | 'collection_words_full' | 'collection_deleted';

export interface CollectionErrorReply {
  message: string;
  error: CollectionErrorKey;
}

/**
 * POST "linkCode" (authorised): a one-time code that gives another device (or the browser
 * extension) a token of the same user. It is 8 characters of `LINK_CODE_ALPHABET`, valid until
 * `expires_at` (about 5 minutes), and works once.
 */
export interface LinkCodeReply {
  code: string;
  /** ISO 8601. */
  expires_at: string;
  /** Seconds from this reply until it expires: count down from this, as a device's clock may be off. */
  expires_in: number;
}

/**
 * Body of POST "link" (public, rate-limited per address). A wrong, used or expired code answers
 * 400 with the same message, whichever it was. Success replies `FirstRunReply`: a new token of
 * the user who asked for the code.
 */
export interface LinkBody {
  /** As typed: case, spaces and dashes do not matter ("abcd-efgh" is "ABCDEFGH"). */
  code: string;
  /** Shown to the user among their devices, e.g. "Chrome on Linux". */
  device_name?: string;
}

/** Letters and digits that cannot be mistaken for each other: no 0/O, 1/I/L, 2/Z, 8/B, S (for 5), U/V. */
export const LINK_CODE_ALPHABET = '345679ACDEFGHJKMNPQRTWXY';
export const LINK_CODE_LENGTH = 8;

/** The code as the user types it, made comparable: upper case, without spaces or dashes. */
export function normaliseLinkCode(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase();
}

/** The code as shown: "ABCD-EFGH". */
export function groupLinkCode(code: string): string {
  const c = normaliseLinkCode(code);
  return c.length === LINK_CODE_LENGTH ? `${c.slice(0, 4)}-${c.slice(4)}` : c;
}
