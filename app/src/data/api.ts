// The service's operations: one method per operation, typed replies, strict payload readers.
import {
  AUTHORISED_BASE,
  authorisedPaths,
  fillPath,
  PUBLIC_BASE,
  publicPaths,
  type LinkBody,
  type MeaningsBody,
  type WordsPage,
} from '@nelvo/contract';
import { BoostWord } from '../entity/boost_word.ts';
import { Language } from '../entity/language.ts';
import { dataOf, PayloadError, readList, readText } from '../entity/payload.ts';
import { userInfoFromJson, type UserInfo } from '../entity/user.ts';
import { Word } from '../entity/word.ts';
import { remoteCollectionFromJson, type RemoteCollection } from '../entity/collection.ts';
import { APP_VERSION, DICTIONARY_LANGUAGE } from './constants.ts';
import {
  buildAddress,
  combineBaseUrls,
  download,
  send,
  type DownloadedFile,
  type DownloadOptions,
  type HttpClient,
  type Query,
  type RequestSpec,
} from './http.ts';
import { DefinitionReply, type MeaningAnswer } from './definition_provider.ts';

export { ApiError, statusOf } from './http.ts';
export type { DownloadedFile, DownloadOptions } from './http.ts';

/** The files the word list can be exported as. */
export type ExportFormat = 'pdf' | 'csv' | 'anki';

export interface ExportParams {
  paper?: 'a4' | 'letter';
  collectionId?: string;
  /** Interface language of a PDF's own texts (title, date, parts of speech). */
  lang?: string;
}

export { APP_VERSION, DICTIONARY_LANGUAGE };

export function authorizedBaseAddress(serviceBaseAddress: string): string {
  return `${serviceBaseAddress}${AUTHORISED_BASE}/`;
}

export function unauthorizedBaseAddress(serviceBaseAddress: string): string {
  return `${serviceBaseAddress}${PUBLIC_BASE}/`;
}

/** A contract path relative to the base address, as the request log shows it. */
function at(path: string): string {
  return path.replace(/^\//, '');
}

abstract class ServiceInterface {
  constructor(
    protected readonly client: HttpClient,
    protected readonly baseUrl: string,
  ) {}

  protected request(
    method: RequestSpec['method'],
    path: string,
    query?: Query,
    body?: unknown,
    base = this.baseUrl,
  ): Promise<unknown> {
    return send(this.client, combineBaseUrls(this.client.baseURL, base), { method, path, query, body });
  }
}

function requireBody(reply: unknown, operation: string): unknown {
  if (reply === undefined || reply === null || reply === '')
    throw new PayloadError(`${operation}: the reply has no body`);
  return reply;
}

/** The raw "data" of an envelope, for the calling feature to pick apart. */
function rawData(reply: unknown, operation: string): unknown {
  return dataOf(requireBody(reply, operation));
}

/** A single object's reply, enveloped in "data" or not. */
function objectReply(reply: unknown, operation: string): unknown {
  const body = requireBody(reply, operation) as { data?: unknown };
  return body && typeof body === 'object' && body.data && typeof body.data === 'object' ? body.data : body;
}

/** A definition in the language asked for, and whether anything in it was translated. */
export interface TranslatedText {
  definition: string;
  translated: boolean;
}

function definitionReply(reply: unknown, operation: string): DefinitionReply {
  const body = requireBody(reply, operation);
  return new DefinitionReply(dataOf(body), (body as { translated?: unknown }).translated === true);
}

/** A page of "words" as the synchronisation reads it. */
export interface WordsPageReply {
  words: Word[];
  deleted: number[];
  nextCursor: string | null;
  syncCursor: string | null;
}

/** Operations on the authorised base address; every request carries the bearer token. */
export class Api extends ServiceInterface {
  async getWords(): Promise<Word[]> {
    const reply = await this.request('GET', at(authorisedPaths.words), {
      app_version: APP_VERSION,
      language: DICTIONARY_LANGUAGE,
    });
    return readList(requireBody(reply, 'getWords'), (j) => Word.fromJson(j));
  }

  /**
   * One page of a paged form of "words" (the whole list by `cursor`, or changes `since`). A
   * service that pages nothing answers the whole list with no cursors.
   */
  async getWordsPage(query: { limit: number; cursor?: string; since?: string }): Promise<WordsPageReply> {
    const reply = requireBody(
      await this.request('GET', at(authorisedPaths.words), {
        app_version: APP_VERSION,
        language: DICTIONARY_LANGUAGE,
        ...query,
      }),
      'getWordsPage',
    );
    const page = reply as Partial<Record<keyof WordsPage, unknown>>;
    const cursorOf = (v: unknown) => (typeof v === 'string' && /^[0-9]{1,15}$/.test(v) ? v : null);
    const deleted = Array.isArray(page.deleted) ? page.deleted : [];
    if (!deleted.every((id) => Number.isSafeInteger(id)))
      throw new PayloadError('getWordsPage: "deleted" must hold ids');
    return {
      words: readList(reply, (j) => Word.fromJson(j)),
      deleted: deleted as number[],
      nextCursor: cursorOf(page.next_cursor),
      syncCursor: cursorOf(page.sync_cursor),
    };
  }

  async addWords(words: string[], language: string, inputType: string | null): Promise<Word[]> {
    const reply = await this.request('POST', at(authorisedPaths.addWords), undefined, {
      words,
      language,
      input_type: inputType,
    });
    return readList(requireBody(reply, 'addWords'), (j) => Word.fromJson(j));
  }

  async deleteWord(serverId: number): Promise<void> {
    await this.request('DELETE', at(fillPath(authorisedPaths.word, { id: serverId })));
  }

  /** Pins or unpins an entry; replies the entry as stored. */
  async setWordPinned(serverId: number, pinned: boolean): Promise<Word> {
    const reply = await this.request('PATCH', at(fillPath(authorisedPaths.word, { id: serverId })), undefined, {
      pinned,
    });
    return Word.fromJson(objectReply(reply, 'setWordPinned'));
  }

  /** Every live collection, and the ids deleted on any device. */
  async getCollections(): Promise<{ collections: RemoteCollection[]; deleted: string[] }> {
    const body = requireBody(await this.request('GET', at(authorisedPaths.collections)), 'getCollections');
    const deleted = (body as { deleted?: unknown }).deleted ?? [];
    if (!Array.isArray(deleted) || deleted.some((d) => typeof d !== 'string'))
      throw new PayloadError('getCollections: "deleted" is not a list of ids');
    return { collections: readList(body, remoteCollectionFromJson), deleted: deleted as string[] };
  }

  /** Creates the collection under the device's id, or renames and moves it. */
  async putCollection(id: string, name: string, position: number): Promise<RemoteCollection> {
    const reply = await this.request('PUT', at(fillPath(authorisedPaths.collection, { id })), undefined, {
      name,
      position,
    });
    return remoteCollectionFromJson(objectReply(reply, 'putCollection'));
  }

  async deleteCollection(id: string): Promise<void> {
    await this.request('DELETE', at(fillPath(authorisedPaths.collection, { id })));
  }

  /** Adds (or with `remove`, removes) members by word key; both are idempotent. */
  async changeCollectionWords(id: string, wordKeys: string[], remove: boolean): Promise<RemoteCollection> {
    const path = remove ? authorisedPaths.collectionWordsRemove : authorisedPaths.collectionWords;
    const reply = await this.request('POST', at(fillPath(path, { id })), undefined, { word_keys: wordKeys });
    return remoteCollectionFromJson(objectReply(reply, 'changeCollectionWords'));
  }

  async getBaseInfo(word: string, translateTo: string): Promise<unknown> {
    const reply = await this.request('GET', at(authorisedPaths.definitionMeaning), {
      word,
      language: DICTIONARY_LANGUAGE,
      translate_to: translateTo,
    });
    return definitionReply(reply, 'getBaseInfo');
  }

  /**
   * The meanings of up to `MEANINGS_PER_REQUEST_MAX` words in one request, in their order, each
   * as `getBaseInfo` would have had it (a 200's reply read the same way).
   */
  async getBaseInfos(words: readonly string[], translateTo: string): Promise<MeaningAnswer[]> {
    const body: MeaningsBody = { words: [...words], language: DICTIONARY_LANGUAGE, translate_to: translateTo };
    const reply = await this.request('POST', at(authorisedPaths.definitionMeanings), undefined, body);
    const data = dataOf(requireBody(reply, 'getBaseInfos'));
    if (!Array.isArray(data) || data.length !== words.length)
      throw new PayloadError('getBaseInfos: not one answer for each word');
    return data.map((item: unknown, i) => {
      const answer = item as { word?: unknown; status?: unknown; reply?: unknown } | null;
      // Answers are matched to words by position; one out of place would give words wrong meanings.
      if (answer?.word !== words[i] || typeof answer.status !== 'number')
        throw new PayloadError(`getBaseInfos: answer ${i} is not for "${words[i]}"`);
      return {
        status: answer.status,
        reply: answer.status === 200 ? definitionReply(answer.reply, 'getBaseInfos') : answer.reply,
      };
    });
  }

  async getSectionsInfo(word: string, translateTo: string): Promise<unknown> {
    const reply = await this.request('GET', at(authorisedPaths.definitionSections), {
      word,
      language: DICTIONARY_LANGUAGE,
      translate_to: translateTo,
    });
    return definitionReply(reply, 'getSectionsInfo');
  }

  async splitPhrase(phrase: string): Promise<string[]> {
    const reply = await this.request('POST', at(authorisedPaths.splitPhrase), undefined, { phrase });
    return readList(requireBody(reply, 'splitPhrase'), readText);
  }

  /** Where `getDictionary` asks, for a client that fetches the list without this one. */
  dictionaryAddress(): string {
    return buildAddress(combineBaseUrls(this.client.baseURL, this.baseUrl), authorisedPaths.dictionaryWordList, {
      language: DICTIONARY_LANGUAGE,
    });
  }

  /** The dictionary's word list as plain text, one entry per line. */
  async getDictionary(): Promise<string> {
    const reply = await this.request('GET', authorisedPaths.dictionaryWordList, { language: DICTIONARY_LANGUAGE });
    if (typeof reply !== 'string') throw new PayloadError('getDictionary: the reply is not text');
    return reply;
  }

  /** With a collection id, only that collection's words are practised. */
  async getLearningExersizes(translateTo: string, wordsCount: number, collectionId?: string | null): Promise<unknown> {
    const reply = await this.request('GET', at(authorisedPaths.learningBatch), {
      language: DICTIONARY_LANGUAGE,
      translate_to: translateTo,
      words_count: Math.trunc(wordsCount),
      ...(collectionId ? { collection_id: collectionId } : {}),
    });
    return rawData(reply, 'getLearningExersizes');
  }

  async setLearningResults(results: Record<string, unknown>): Promise<unknown> {
    const reply = await this.request('POST', at(authorisedPaths.learningCheck), undefined, results);
    return rawData(reply, 'setLearningResults');
  }

  async translateLearningWords(words: string[], translateTo: string): Promise<unknown> {
    const reply = await this.request(
      'POST',
      at(authorisedPaths.learningTranslate),
      { language: DICTIONARY_LANGUAGE, translate_to: translateTo },
      { words },
    );
    return rawData(reply, 'translateLearningWords');
  }

  async getBoostWord(level: string, translateTo: string): Promise<BoostWord> {
    const reply = await this.request('GET', at(authorisedPaths.boostWord), {
      level,
      language: DICTIONARY_LANGUAGE,
      translate_to: translateTo,
    });
    return BoostWord.fromJson(rawData(reply, 'getBoostWord'));
  }

  async addBoostWord(card: Record<string, unknown>): Promise<void> {
    await this.request('POST', at(authorisedPaths.boostAdd), undefined, card);
  }

  async skipBoostWord(card: Record<string, unknown>): Promise<void> {
    await this.request('POST', at(authorisedPaths.boostSkip), undefined, card);
  }

  async translateBoostWord(id: number, translateTo: string): Promise<TranslatedText> {
    const reply = await this.request('GET', at(fillPath(authorisedPaths.boostTranslate, { id })), {
      translate_to: translateTo,
    });
    const body = requireBody(reply, 'translateBoostWord');
    return { definition: readText(dataOf(body)), translated: (body as { translated?: unknown }).translated === true };
  }

  async getAvailableLanguages(): Promise<Language[]> {
    const reply = await this.request('GET', at(authorisedPaths.languages));
    return readList(requireBody(reply, 'getAvailableLanguages'), (j) => Language.fromJson(j));
  }

  /** "time_zone" and "lang" tell the service when and in which language to send reminders. */
  async sendFcmToken(deviceId: string, context: { time_zone?: string; lang?: string } = {}): Promise<void> {
    await this.request('POST', at(authorisedPaths.registerDevice), { device_id: deviceId, ...context });
  }

  /** A one-time code that gives another device this account. */
  async createLinkCode(): Promise<LinkCode> {
    const reply = requireBody(
      await this.request('POST', at(authorisedPaths.linkCode), undefined, {}),
      'createLinkCode',
    );
    const { code, expires_in: seconds } = reply as { code?: unknown; expires_in?: unknown };
    if (typeof code !== 'string' || !code || typeof seconds !== 'number' || !(seconds > 0)) {
      throw new PayloadError('createLinkCode: no code or expiry');
    }
    // Counted from now on this device's clock, which need not agree with the service's.
    return { code, expiresAt: Date.now() + seconds * 1000 };
  }

  /** On the unauthorised base, though it runs on this client and carries the token. */
  async needShowWebPage(): Promise<unknown> {
    return requireBody(
      await this.request('GET', at(publicPaths.inAppMessagesCheck), undefined, undefined, this.unauthorizedBase),
      'needShowWebPage',
    );
  }

  async setWebPageShown(messageId: number): Promise<void> {
    await this.request(
      'POST',
      at(publicPaths.inAppMessagesMarkRead),
      { message_id: Math.trunc(messageId) },
      undefined,
      this.unauthorizedBase,
    );
  }

  /** Records that the user reached the end of the message's page. */
  async completeWebPage(messageId: number): Promise<void> {
    await this.request(
      'POST',
      at(publicPaths.inAppMessagesComplete),
      { message_id: Math.trunc(messageId) },
      undefined,
      this.unauthorizedBase,
    );
  }

  /** Whether the service has recorded the end of the message's page for this user. */
  async isWebPageCompleted(messageId: number): Promise<boolean> {
    const reply = await this.request(
      'GET',
      at(publicPaths.inAppMessagesState),
      { message_id: Math.trunc(messageId) },
      undefined,
      this.unauthorizedBase,
    );
    const data = dataOf(requireBody(reply, 'isWebPageCompleted')) as { completed?: unknown } | null;
    return data?.completed === true;
  }

  /** The word list (or one collection) as a file made by the service. */
  exportWords(format: ExportFormat, params: ExportParams = {}, options: DownloadOptions = {}): Promise<DownloadedFile> {
    const path = { pdf: authorisedPaths.exportPdf, csv: authorisedPaths.exportCsv, anki: authorisedPaths.exportAnki }[
      format
    ];
    return download(
      this.client,
      combineBaseUrls(this.client.baseURL, this.baseUrl),
      {
        path: at(path),
        query: {
          language: DICTIONARY_LANGUAGE,
          paper: format === 'pdf' ? (params.paper ?? 'a4') : undefined,
          collection_id: params.collectionId,
          lang: format === 'pdf' ? params.lang : undefined,
        },
      },
      options,
    );
  }

  // The authorised base ends in "/api/nelvo/"; the in-app message operations live one level up.
  private get unauthorizedBase(): string {
    return this.baseUrl.replace(/nelvo\/?$/, '');
  }
}

/** Operations that need no token: only user creation. */
export class UnauthorizedApi extends ServiceInterface {
  async createUser(): Promise<UserInfo> {
    const reply = await this.request('GET', at(publicPaths.firstRun), { app: 'nelvo' });
    return userInfoFromJson(requireBody(reply, 'createUser'));
  }

  /** Exchanges another device's code for a token of that device's user. */
  async linkDevice(code: string, deviceName: string): Promise<UserInfo> {
    const body: LinkBody = { code, device_name: deviceName.slice(0, 100) };
    const reply = await this.request('POST', at(publicPaths.link), undefined, body);
    return userInfoFromJson(requireBody(reply, 'linkDevice'));
  }
}

/** A code for linking another device, and when it stops working (ms since 1970). */
export interface LinkCode {
  code: string;
  expiresAt: number;
}
