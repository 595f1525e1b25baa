// The boost feed: one card at a time per user, a word they do not have yet from the band of
// their level, with a quotation that uses it. The pending card stays the same until it is added
// or skipped, so the app's start-up call and the screen's call do not use up two cards.
import crypto from 'node:crypto';
import { wordKey } from '@nelvo/contract';
import type { ServiceConfig } from '../config.ts';
import { nowIso, type Db } from '../db/index.ts';
import type { Dictionary } from '../dictionary/dictionary.ts';
import { eligibleRanking } from '../dictionary/eligible.ts';
import { isRude } from '../dictionary/rude_words.ts';
import { audioUrl } from '../dictionary/services.ts';
import { translateDefinitions, type TranslatedDefinition } from '../translate/definition.ts';
import type { Translator } from '../translate/translator.ts';
import { bandOrder, BANDS, type Level } from './bands.ts';
import { markWord, type Quotations } from './quotations.ts';

export interface BoostPhrase {
  phrase: string;
  book: string;
  character: string;
  character_avatar: string;
}

export interface BoostCard {
  id: number;
  word: string;
  definition: string;
  /** True when anything in the definition is in the language asked for. */
  translated: boolean;
  audio: string;
  phrases: BoostPhrase[];
}

export type Choice = 'added' | 'skipped';

/** An add that would take the user's list past its cap; the card stays pending. */
export class ListFull extends Error {
  readonly statusCode = 409;
  constructor(max: number) {
    super(`The word list is full: it holds at most ${max} words`);
  }
}

/** How far, in places of a band's list, a user's order may move a word from its frequency rank. */
const JITTER = 40;

/** Where the portrait of a speaker is served; the drawing's version is part of the address. */
export function avatarUrl(config: ServiceConfig, name: string): string {
  return `${config.publicUrl}/api/boostie/avatar/v1/${encodeURIComponent(name)}.svg`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" };

function unescapeHtml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39|apos);/g, (_, e: string) => ENTITIES[e]);
}

/** A number in [0, 1) fixed for the user and the word: the user's own order inside a band. */
function jitter(userId: number, word: string): number {
  return crypto.createHash('sha256').update(`${userId}:${word}`).digest().readUInt32BE(0) / 2 ** 32;
}

export class BoostFeed {
  /** The quoted words of each band, most frequent first. */
  private readonly bands: Map<string, string[]>;

  constructor(
    private readonly db: Db,
    private readonly dict: Dictionary,
    private readonly quotations: Quotations,
    private readonly translator: Translator | null,
    private readonly config: ServiceConfig,
  ) {
    const ranking = eligibleRanking(dict);
    this.bands = new Map(
      BANDS.map((b) => [
        b.band,
        ranking.slice(b.from - 1, b.to).filter((w) => quotations.has(w) && !isRude(w) && this.definitionOf(w) !== null),
      ]),
    );
  }

  /** The words of a level in the order this user meets them: its bands, then the harder, then the easier. */
  orderFor(userId: number, level: Level): string[] {
    return bandOrder(level).flatMap((b) => {
      const words = this.bands.get(b.band) ?? [];
      return words
        .map((w, i) => ({ w, key: i + jitter(userId, w) * JITTER }))
        .sort((a, b) => a.key - b.key)
        .map((x) => x.w);
    });
  }

  private definitionOf(word: string): string | null {
    const sections = this.dict.meaning(word, '');
    const defs = sections?.find((s) => s.key === 'definitions')?.value as
      Record<string, { definitions: string[] }> | undefined;
    const first = defs && Object.values(defs)[0]?.definitions[0];
    return first ? unescapeHtml(first) : null;
  }

  /** Every entry the user's word list stands for: its texts and their dictionary entries. */
  private async userHas(userId: number): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('words')
      .select('word_key')
      .where('user_id', '=', userId)
      .where('language', '=', 'English')
      .execute();
    const has = new Set<string>();
    for (const { word_key } of rows) {
      has.add(word_key);
      const entry = this.dict.resolve(word_key);
      if (entry) has.add(entry);
    }
    return has;
  }

  private async wordId(word: string): Promise<number> {
    await this.db
      .insertInto('boost_words')
      .values({ word })
      .onConflict((oc) => oc.column('word').doNothing())
      .execute();
    const row = await this.db.selectFrom('boost_words').select('id').where('word', '=', word).executeTakeFirstOrThrow();
    return Number(row.id);
  }

  private pending(userId: number) {
    return this.db
      .selectFrom('boost_pending')
      .innerJoin('boost_words', 'boost_words.id', 'boost_pending.word_id')
      .select(['boost_words.id as id', 'boost_words.word as word', 'boost_pending.level as level'])
      .where('boost_pending.user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * The user's pending card, choosing one when there is none; null when every word with a
   * quotation has been offered. Asked again with the same level it is the same card.
   */
  async pendingCard(userId: number, level: Level, translateTo?: string): Promise<BoostCard | null> {
    const has = await this.userHas(userId);
    let pending = await this.pending(userId);
    // A word the user has since put into the list themselves is no longer worth a card; a card
    // chosen for another level (the start-up call came before the level was chosen) goes back to
    // the pool unseen, and one of the level asked for is chosen.
    if (pending && (has.has(pending.word) || pending.level !== level)) {
      await this.db
        .deleteFrom('boost_pending')
        .where('user_id', '=', userId)
        .where('word_id', '=', Number(pending.id))
        .execute();
      pending = undefined;
    }
    if (!pending) {
      const seenRows = await this.db
        .selectFrom('boost_seen')
        .innerJoin('boost_words', 'boost_words.id', 'boost_seen.word_id')
        .select('boost_words.word as word')
        .where('boost_seen.user_id', '=', userId)
        .execute();
      const seen = new Set(seenRows.map((r) => r.word));
      const word = this.orderFor(userId, level).find((w) => !seen.has(w) && !has.has(w));
      if (!word) return null;
      const id = await this.wordId(word);
      // Two calls at once may both get here; the key on the user lets only one card be pending.
      await this.db
        .insertInto('boost_pending')
        .values({ user_id: userId, word_id: id, level, offered_at: nowIso() })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      pending = await this.pending(userId);
      if (!pending) return null;
    }
    return this.card(Number(pending.id), pending.word, translateTo);
  }

  /** The card of a word, its definition in `translateTo` when a translator can give it. */
  async card(id: number, word: string, translateTo?: string): Promise<BoostCard> {
    const [q] = this.quotations.quotationsFor(word);
    const character = q ? q.speaker || q.author : '';
    const { definition, translated } = await this.translatedDefinition(word, translateTo);
    return {
      id,
      word,
      definition,
      translated,
      audio: audioUrl(this.config, word),
      phrases: q
        ? [
            {
              phrase: markWord(this.dict, q.sentence, word),
              book: q.book,
              character,
              character_avatar: avatarUrl(this.config, character),
            },
          ]
        : [],
    };
  }

  /**
   * The learner's definition in `translateTo`: the word's equivalents first where the glossaries
   * have them, the definition translated when a translator is configured, and whether either happened.
   */
  async translatedDefinition(word: string, translateTo?: string): Promise<TranslatedDefinition> {
    const english = this.definitionOf(word) ?? '';
    if (!english) return { definition: english, translated: false };
    const [out] = await translateDefinitions(
      [{ lemma: word, definition: english, partOfSpeech: this.dict.learnerMeaning(word)?.partOfSpeech }],
      translateTo,
      { translator: this.translator },
    );
    return { definition: out.definition || english, translated: out.translated };
  }

  /** The word of a card this user was offered (pending, added or skipped), or null. */
  async offeredWord(userId: number, wordId: number): Promise<string | null> {
    const pending = await this.pending(userId);
    if (pending && Number(pending.id) === wordId) return pending.word;
    const seen = await this.db
      .selectFrom('boost_seen')
      .innerJoin('boost_words', 'boost_words.id', 'boost_seen.word_id')
      .select('boost_words.word as word')
      .where('boost_seen.user_id', '=', userId)
      .where('boost_seen.word_id', '=', wordId)
      .executeTakeFirst();
    return seen?.word ?? null;
  }

  /**
   * Records the user's choice for a card they were offered and, for an add, puts the word into
   * their list. False when the card was never offered to them. Repeating a choice is harmless;
   * an add after a skip still adds, a skip never takes an added word back.
   */
  async choose(userId: number, wordId: number, choice: Choice): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // The user's row first: adds of one user (here and in the words routes) wait for each
      // other, so two cannot pass the list's cap at once.
      await trx
        .updateTable('users')
        .set({ app: (eb) => eb.ref('app') })
        .where('id', '=', userId)
        .execute();
      const pending = await trx
        .selectFrom('boost_pending')
        .select('word_id')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const seen = await trx
        .selectFrom('boost_seen')
        .select('choice')
        .where('user_id', '=', userId)
        .where('word_id', '=', wordId)
        .executeTakeFirst();
      const isPending = pending !== undefined && Number(pending.word_id) === wordId;
      if (!isPending && !seen) return false;
      const word = await trx
        .selectFrom('boost_words')
        .select('word')
        .where('id', '=', wordId)
        .executeTakeFirstOrThrow();
      const max = this.config.wordsPerUserMax;
      if (choice === 'added' && max > 0) {
        const held = await trx
          .selectFrom('words')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        const listed = await trx
          .selectFrom('words')
          .select('id')
          .where('user_id', '=', userId)
          .where('language', '=', 'English')
          .where('word_key', '=', wordKey(word.word))
          .executeTakeFirst();
        if (!listed && Number(held.n) + 1 > max) throw new ListFull(max);
      }
      if (!seen) {
        await trx
          .insertInto('boost_seen')
          .values({ user_id: userId, word_id: wordId, choice, chosen_at: nowIso() })
          .onConflict((oc) => oc.columns(['user_id', 'word_id']).doNothing())
          .execute();
      } else if (choice === 'added' && seen.choice !== 'added') {
        await trx
          .updateTable('boost_seen')
          .set({ choice, chosen_at: nowIso() })
          .where('user_id', '=', userId)
          .where('word_id', '=', wordId)
          .execute();
      }
      if (isPending) {
        await trx.deleteFrom('boost_pending').where('user_id', '=', userId).where('word_id', '=', wordId).execute();
      }
      if (choice === 'added') {
        await trx
          .insertInto('words')
          .values({
            user_id: userId,
            // Capitalised as the app stores typed words, so the list reads alike.
            word: word.word[0].toUpperCase() + word.word.slice(1),
            word_key: wordKey(word.word),
            language: 'English',
            lemma: null,
            input_type: 'Boosty',
            radiance_level: 0,
            created_at: nowIso(),
          })
          .onConflict((oc) => oc.columns(['user_id', 'language', 'word_key']).doNothing())
          .execute();
      }
      return true;
    });
  }
}
