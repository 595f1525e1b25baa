/**
 * How far a definition has got, for a cached definition record and for a listed word alike: the
 * word manager copies a fetch outcome into the word. Stored on the device, so the numbers never change.
 */
export const DefinitionStatus = {
  /** Nothing fetched yet (a word just added). */
  none: 0,
  /** The meaning is there. */
  meaning: 1,
  /** The further sections are there too (definition records only). */
  sections: 2,
  /** The service says the text is a phrase. */
  phrase: 3,
  /** A phrase split into its words (words only). */
  split: 4,
  failed: 9,
  notFound: 10,
  /** The service refused the word (too long, a character it cannot store); never sent again (words only). */
  refused: 11,
} as const;

export type DefinitionStatus = (typeof DefinitionStatus)[keyof typeof DefinitionStatus];
