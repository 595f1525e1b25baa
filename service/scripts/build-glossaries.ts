// Builds the offline translation glossaries (English headword -> equivalents) from Debian's
// FreeDict dictionaries: downloads the packages with apt-get, unpacks them with dpkg-deb and
// writes one small TSV per language to data/glossaries/, which is checked in. Only run when the
// glossaries are to be renewed; the service never downloads anything.
//
//   npm run build:glossaries -w service [-- --debs=DIR]   (DIR: already downloaded .deb files)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { glossaryRows } from '../src/translate/freedict.ts';
import { GLOSSARY_LANGUAGES, glossaryFile } from '../src/translate/glossary.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.resolve(here, '../data/glossaries');

const arg = process.argv.find((a) => a.startsWith('--debs='));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvo-freedict-'));
const debs = arg ? path.resolve(arg.slice('--debs='.length)) : work;

try {
  for (const [, { code }] of Object.entries(GLOSSARY_LANGUAGES)) {
    const pkg = `dict-freedict-eng-${code}`;
    let deb = fs.readdirSync(debs).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
    if (!deb) {
      execFileSync('apt-get', ['download', pkg], { cwd: debs, stdio: 'inherit' });
      deb = fs.readdirSync(debs).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'))!;
    }
    const root = path.join(work, code);
    execFileSync('dpkg-deb', ['-x', path.join(debs, deb), root]);
    const dictd = path.join(root, 'usr/share/dictd');
    const index = fs.readFileSync(path.join(dictd, `freedict-eng-${code}.index`), 'utf8');
    const text = zlib.gunzipSync(fs.readFileSync(path.join(dictd, `freedict-eng-${code}.dict.dz`)));
    const rows = glossaryRows(code, index, text);
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(glossaryFile(code), rows.join('\n') + '\n');
    console.log(`${code}: ${new Set(rows.map((r) => r.split('\t')[0])).size} headwords from ${deb}`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
