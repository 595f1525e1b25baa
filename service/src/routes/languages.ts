/*
 * Lists the supported languages, each with its name, code and the full address of its flag
 * picture. The codes are typed by FLAG_CODES, so a language can be added only with a code from
 * that list.
 */
import type { RoutePlugin } from './deps.ts';
import { FLAG_CODES } from './flags.ts';
import {
  authorisedPaths,
  ENGLISH,
  fillPath,
  PUBLIC_BASE,
  publicPaths,
  type DataReply,
  type LanguageJson,
} from '@nelvo/contract';

/** The languages the interface exists in and definitions can be translated into. */
export const LANGUAGES: { name: string; code: (typeof FLAG_CODES)[number] }[] = [
  { name: ENGLISH, code: 'en' },
  { name: 'Hindi', code: 'hi' },
  { name: 'Italian', code: 'it' },
  { name: 'Spanish', code: 'es' },
  { name: 'French', code: 'fr' },
];

export const languagesRoutes: RoutePlugin = async (app, { config }) => {
  app.get(authorisedPaths.languages, async (): Promise<DataReply<LanguageJson[]>> => ({
    data: LANGUAGES.map((l) => ({
      name: l.name,
      icon: config.publicUrl + PUBLIC_BASE + fillPath(publicPaths.flag, { code: l.code }),
      code: l.code,
    })),
  }));
};
