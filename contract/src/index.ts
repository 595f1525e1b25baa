export { wordKey, withoutInvisible } from './word_key.ts';
