/** The language name both sides use for English: the one dictionary, and "no translation". */
export const ENGLISH = 'English';
