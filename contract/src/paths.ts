/** Scope of the operations that need a bearer token. */
export const AUTHORISED_BASE = '/api/nelvo';
/** Scope of the operations that need none, or check a token themselves. */
export const PUBLIC_BASE = '/api';

/** Paths under `AUTHORISED_BASE`, in the router's form (":name" is a path parameter). */
export const authorisedPaths = {
  words: '/words',
  addWords: '/words/add',
  /** DELETE removes the entry; PATCH `WordPatchBody` sets its pin. */
  word: '/words/:id',
  dictionaryWordList: '/multilang/dictionary/words/list',
  definitionMeaning: '/definition/meaning',
  /** POST `MeaningsBody`: the meanings of many words in one request; the reply is `MeaningsReply`. */
  definitionMeanings: '/definition/meanings',
  definitionSections: '/definition/sections',
  splitPhrase: '/detect/words/in/phrase',
  /** Multipart upload of one file part "image"; the reply is `DataReply<string[]>`. */
  detectWordsInImage: '/detect/words/in/image',
  /** Query `collection_id` limits the batch to that collection's words (404 for an unknown id). */
  learningBatch: '/learning/words/batch',
  learningCheck: '/learning/words/check',
  learningTranslate: '/learning/words/translate',
  boostWord: '/boostie/word/get',
  boostAdd: '/boostie/word/add',
  boostSkip: '/boostie/word/skip',
  boostTranslate: '/boostie/word/:id/translate',
  languages: '/languages/available/for/translation',
  registerDevice: '/user/device/register',
  collections: '/collections',
  collection: '/collections/:id',
  collectionWords: '/collections/:id/words',
  collectionWordsRemove: '/collections/:id/words/remove',
  linkCode: '/user/link/code',
  /** Downloads of the word list: `?paper=a4|letter`, a CSV file, an Anki deck (.apkg). */
  exportPdf: '/export/pdf',
  exportCsv: '/export/csv',
  exportAnki: '/export/anki',
} as const;

/** Paths under `PUBLIC_BASE`. */
export const publicPaths = {
  firstRun: '/user/first_run',
  inAppMessagesCheck: '/in_app_messages/check',
  inAppMessagesMarkRead: '/in_app_messages/mark/read',
  /** The user reached the end of the message's page (its return page says so). */
  inAppMessagesComplete: '/in_app_messages/complete',
  /** Whether the user has reached the end of the message's page. */
  inAppMessagesState: '/in_app_messages/state',
  remoteConfig: '/config',
  analyticsEvents: '/analytics/events',
  flag: '/static/flags/:code.svg',
  dictionaryAudio: '/dictionary/audio/:name',
  /** Exchanges a code from "linkCode" for a token. */
  link: '/user/link',
} as const;

/** Pages at the root of the service. */
export const pagePaths = {
  feedback: '/feedback',
  feedbackSuccess: '/feedback/success',
  /** Where an outside message page sends the user at its end (a page of the app). */
  messageReturn: '/return/:id',
} as const;

/** A path with its ":name" parameters filled in, each URL-encoded. */
export function fillPath(template: string, params: Record<string, string | number>): string {
  return template.replace(/:([A-Za-z_]+)/g, (whole, name: string) =>
    name in params ? encodeURIComponent(String(params[name])) : whole,
  );
}
