export { wordKey, withoutInvisible } from './word_key.ts';
export type { WordJson, WordLimits, WordsPage, WordsQuery } from './words.ts';
