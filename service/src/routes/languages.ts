import type { RoutePlugin } from '../app.ts';
import { FLAG_CODES } from './flags.ts';

/** The languages the interface exists in and definitions can be translated into. */
export const LANGUAGES: { name: string; code: (typeof FLAG_CODES)[number] }[] = [
  { name: 'English', code: 'en' },
  { name: 'Hindi', code: 'hi' },
  { name: 'Italian', code: 'it' },
  { name: 'Spanish', code: 'es' },
  { name: 'French', code: 'fr' },
];

export const languagesRoutes: RoutePlugin = async (app, { config }) => {
  app.get('/languages/available/for/translation', async () => ({
    data: LANGUAGES.map((l) => ({
      name: l.name,
      icon: `${config.publicUrl}/api/static/flags/${l.code}.svg`,
      code: l.code,
    })),
  }));
};
