// The unpacked build as a browser reads it: every __MSG_ name of the manifest has its text in
// each language's messages, within the lengths the browser accepts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tables } from '../src/messages.ts';

const root = path.resolve(import.meta.dirname, '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-extension-build-'));
const read = (...parts: string[]) => JSON.parse(fs.readFileSync(path.join(out, ...parts), 'utf8'));

beforeAll(() => {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--out', out], { cwd: root, stdio: 'pipe' });
}, 60_000);
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

describe('the built manifest', () => {
  it.each(Object.keys(tables))('reads its name and description in "%s"', (code) => {
    const manifest = read('manifest.json');
    expect(fs.existsSync(path.join(out, '_locales', manifest.default_locale, 'messages.json'))).toBe(true);
    const messages = read('_locales', code, 'messages.json');
    const text = (field: string) => {
      const name = /^__MSG_(\w+)__$/.exec(manifest[field])?.[1];
      expect(name, field).toBeDefined();
      return messages[name!]?.message as string;
    };
    expect(text('name')).toBe('Nelvo');
    expect(text('description')).toBe(tables[code].storeDescription);
    // The browser refuses to load an extension whose description is longer.
    expect([...text('description')].length).toBeLessThanOrEqual(132);
  });
});
