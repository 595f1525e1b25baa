import { describe, expect, it } from 'vitest';
import { tableFor, tables } from '../src/messages.ts';

describe('the extension’s string tables', () => {
  it.each([
    ['fr-CA', 'fr'],
    ['hi-IN', 'hi'],
    ['es', 'es'],
    ['pt-BR', 'en'],
    [undefined, 'en'],
  ])('%s reads the %s table', (language, code) => {
    expect(tableFor(language)).toBe(tables[code]);
  });

  it.each(Object.entries(tables))('%s keeps the place of the address and the name of the menu item', (_, t) => {
    expect(t.pairedWith).toContain('*');
    expect(t.pairedHelp).toContain(t.saveToNelvo);
  });
});
