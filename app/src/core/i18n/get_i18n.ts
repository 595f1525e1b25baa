import { english, type I18n } from './i18n.ts';
import { french } from './french.ts';
import { hindi } from './hindi.ts';
import { italian } from './italian.ts';
import { spanish } from './spanish.ts';

/**
 * The string table for an interface language code. Only the exact codes of the
 * translated tables match ("FR" is not French); anything else gets English.
 */
export function getI18n(code: string): I18n {
  switch (code) {
    case 'fr':
      return french;
    case 'es':
      return spanish;
    case 'it':
      return italian;
    case 'hi':
      return hindi;
    default:
      return english;
  }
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

/** A template with its one "*" replaced by a text (a word, a collection's name). */
export function withText(template: string, text: string): string {
  const at = template.indexOf('*');
  return at < 0 ? template : template.slice(0, at) + text + template.slice(at + 1);
}
