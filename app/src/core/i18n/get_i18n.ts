import { english, type I18n } from './i18n.ts';

// Only English is part of the first load; a translated table comes in its own small chunk when
// its language is first needed, and until then (or when it cannot be fetched) English stands in.
const loaders: Readonly<Record<string, () => Promise<I18n>>> = {
  fr: async () => (await import('./french.ts')).french,
  es: async () => (await import('./spanish.ts')).spanish,
  it: async () => (await import('./italian.ts')).italian,
  hi: async () => (await import('./hindi.ts')).hindi,
};

const loaded = new Map<string, I18n>([['en', english]]);
const loading = new Map<string, Promise<I18n>>();

/**
 * The string table for an interface language code, as far as it has been loaded. Only the exact
 * codes of the translated tables match ("FR" is not French); anything else gets English.
 */
export function getI18n(code: string): I18n {
  return loaded.get(code) ?? english;
}

/** Whether `getI18n(code)` already gives the language's own table (or English is all there is for it). */
export function isI18nReady(code: string): boolean {
  return loaded.has(code) || !Object.hasOwn(loaders, code);
}

/**
 * Loads the table of a language code once; settles with English when there is no such table or
 * its chunk cannot be fetched (offline before it was ever cached), and a later call tries again.
 */
export function loadI18n(code: string): Promise<I18n> {
  const ready = loaded.get(code);
  if (ready) return Promise.resolve(ready);
  const load = Object.hasOwn(loaders, code) ? loaders[code] : undefined;
  if (!load) return Promise.resolve(english);
  let pending = loading.get(code);
  if (!pending) {
    pending = load().then(
      (table) => {
        loaded.set(code, table);
        return table;
      },
      (error: unknown) => {
        console.log(`String table "${code}" could not be loaded: ${String(error)}`);
        return english;
      },
    );
    pending.finally(() => loading.delete(code)).catch(() => {});
    loading.set(code, pending);
  }
  return pending;
}

/** The interface languages that have a string table of their own. */
export const tableLanguageCodes: readonly string[] = ['en', 'fr', 'es', 'it', 'hi'];

/**
 * Fills a template: the first "*" takes the first value, the first remaining "*"
 * the second, and so on. Values are whole numbers written without grouping.
 * Surplus values are ignored and unfilled "*" stay, so a table with a wrong
 * placeholder count shows the mistake instead of throwing on a screen.
 */
export function fillTemplate(template: string, ...values: number[]): string {
  let result = '';
  let rest = template;
  for (const value of values) {
    const at = rest.indexOf('*');
    if (at < 0) break;
    result += rest.slice(0, at) + Math.trunc(value).toString();
    rest = rest.slice(at + 1);
  }
  return result + rest;
}
