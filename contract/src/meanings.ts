import type { DefinitionReplyJson, ErrorReply } from './replies.ts';

// Many meanings in one request: a device that receives a long list would otherwise send one
// request per word.

/** Most words one "definition/meanings" request may carry; more is a 400. */
export const MEANINGS_PER_REQUEST_MAX = 100;

/** The body of POST "definition/meanings". */
export interface MeaningsBody {
  /** 1 to `MEANINGS_PER_REQUEST_MAX` texts, each as "definition/meaning" takes its "word". */
  words: string[];
  /** The dictionary language; "English" when absent. */
  language?: string;
  translate_to?: string;
}

/**
 * One word's answer: the status and body that "definition/meaning" gives for it on its own (200
 * with the meaning, 404 not found, 422 a phrase to split, 500 when only this word failed).
 */
export interface MeaningAnswerJson<S> {
  word: string;
  status: number;
  reply: DefinitionReplyJson<S> | ErrorReply;
}

/** The answers in the order of the request's words, one for each (repeats included). */
export interface MeaningsReply<S> {
  data: MeaningAnswerJson<S>[];
}
