import type { MemoryJson } from './radiance.ts';

/** The envelope most replies come in. */
export interface DataReply<T> {
  data: T;
}

/**
 * A definition reply (`/definition/meaning`, `/definition/sections`): the sections, and whether
 * anything in them was translated into the language asked for.
 */
export interface DefinitionReplyJson<S> extends DataReply<S[]> {
  translated: boolean;
}

/** Every failure: its status code and a sentence. */
export interface ErrorReply {
  message: string;
}

export interface StatusReply {
  status: 'ok';
}

/** A new user's credentials (`/user/first_run`). */
export interface FirstRunReply extends StatusReply {
  user_id: number;
  token: string;
}

/** One entry of the user's word list. */
export interface WordJson {
  id: number;
  word: string;
  lemma: string | null;
  language: string;
  created_at: string;
  input_type: string | null;
  radiance_level: number;
  /** Kept at the top of the list; absent in replies of older services, meaning false. */
  pinned?: boolean;
  /**
   * How well it is remembered, for working out the level as time passes (`levelAt`); null when
   * never practised. Left out by older services: then `radiance_level` is all there is.
   */
  memory?: MemoryJson | null;
}

/** A language definitions can be translated into. */
export interface LanguageJson {
  name: string;
  icon: string;
  code: string;
}
