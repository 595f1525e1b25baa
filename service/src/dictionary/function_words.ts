// Entries for the small words WordNet leaves out (articles, pronouns, prepositions, ...),
// written for learners.

export interface FunctionSense { title: string; definitions: string[]; examples?: string[] }
export interface FunctionWord {
  senses: Record<string, FunctionSense>;
  usage?: string[];
}

export const FUNCTION_WORDS: Record<string, FunctionWord> = {
  the: {
    senses: { article: { title: 'Article', definitions: ['used before a noun when the listener already knows which person or thing you mean'], examples: ['Close the door, please.'] } },
    usage: ['Use "the" for something already mentioned or known to both speakers; use "a" or "an" for something new.'],
  },
};
