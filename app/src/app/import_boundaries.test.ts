// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels above this folder is the directory that holds app/, which the lint path below is
 * resolved against.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
let found: Map<string, string[]>;

beforeAll(async () => {
  // The fixtures are on the ignore list of the normal run; here the list is switched off.
  const eslint = new ESLint({ cwd: root, ignore: false });
  const results = await eslint.lintFiles(['app/lint-fixtures/src']);
  // Keys are cut down to the part after lint-fixtures/src/, such as view/reads_registry.ts, so
  // they match the table whatever the checkout path.
  found = new Map(
    results.map((r) => [
      r.filePath.slice(r.filePath.indexOf('lint-fixtures/src/') + 'lint-fixtures/src/'.length),
      r.messages.map((m) => `${m.ruleId}:${m.messageId ?? m.message}`),
    ]),
  );
}, 60_000);

describe('import boundaries', () => {
  it.each([
    ['view/reads_registry.ts', ['nelvo/layers:upward']],
    ['entity/uses_platform.ts', ['nelvo/layers:upward']],
    ['features/a/reaches_in.ts', ['nelvo/layers:featureInside']],
    ['features/a/reads_main_app.ts', ['nelvo/layers:appFromFeature']],
    ['features/a/through_index.ts', []],
    ['features/b/index.ts', []],
  ])('%s reports %j', (file, expected) => {
    // The whole list is compared, so an extra message fails too. A fixture that was not linted
    // gives undefined, which does not equal the empty list expected of the allowed imports.
    expect(found.get(file)).toEqual(expected);
  });
});
