// Runs every suite (lint, app, service and extension unit tests, end-to-end journeys) and prints one
// summary line over all of them. Exit code is non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-tests-'));
const only = process.argv.slice(2);
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
let broken = false;

function run(name, cmd, args, opts = {}) {
  if (only.length && !only.includes(name)) return null;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env }, ...opts });
  return r.status ?? 1;
}

function countVitest(file) {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'));
    return {
      p: j.numPassedTests ?? 0,
      f: (j.numFailedTests ?? 0) + (j.numFailedTestSuites && !j.numFailedTests ? j.numFailedTestSuites : 0),
    };
  } catch {
    return null;
  }
}

function countPlaywright(file) {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'));
    const s = j.stats ?? {};
    return { p: (s.expected ?? 0) + (s.flaky ?? 0), f: (s.unexpected ?? 0) + (j.errors?.length ?? 0) };
  } catch {
    return null;
  }
}

const lint = run('lint', bin('eslint'), ['.', '--max-warnings=0']);
if (lint !== null) {
  if (lint === 0) passed += 1;
  else {
    failed += 1;
    broken = true;
  }
}
const types = run('typecheck', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']);
if (types !== null) {
  if (types === 0) passed += 1;
  else {
    failed += 1;
    broken = true;
  }
}

// App, service and journey tests all start the real service; on a fresh clone its dictionary
// index is built first, once, rather than by several test servers at the same time.
if (!only.length || only.some((s) => ['app', 'service', 'extension', 'e2e'].includes(s))) {
  console.log('\n=== preparing the dictionary index');
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '-e', "await (await import('./src/dictionary/dictionary.ts')).Dictionary.load()"],
    { cwd: path.join(root, 'service'), stdio: 'inherit' },
  );
  if (r.status !== 0) {
    failed += 1;
    broken = true;
  }
}

for (const ws of ['contract', 'app', 'service', 'extension']) {
  const file = path.join(out, `${ws}.json`);
  const code = run(ws, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    cwd: path.join(root, ws),
  });
  if (code === null) continue;
  const c = countVitest(file);
  if (!c) {
    failed += 1;
    broken = true;
    continue;
  }
  passed += c.p;
  failed += c.f;
  if (code !== 0 && c.f === 0) {
    failed += 1;
    broken = true;
  }
}

{
  const file = path.join(out, 'e2e.json');
  const code = run('e2e', bin('playwright'), ['test', '--reporter=list,json'], {
    cwd: path.join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  if (code !== null) {
    const c = countPlaywright(file);
    if (!c) {
      failed += 1;
      broken = true;
    } else {
      passed += c.p;
      failed += c.f;
      if (code !== 0 && c.f === 0) {
        failed += 1;
        broken = true;
      }
    }
  }
}

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
