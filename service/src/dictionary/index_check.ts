// Checksums of the built index files, written after a build and checked at every load, so a
// truncated, emptied or otherwise altered file is rebuilt instead of served.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { indexFile, wordListFile } from './build.ts';

export const checksumFile = (dir: string) => path.join(dir, 'checksums.json');

const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

export function writeChecksums(dir: string): void {
  const sums = { index: digest(indexFile(dir)), words: digest(wordListFile(dir)) };
  const tmp = `${checksumFile(dir)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(sums));
  fs.renameSync(tmp, checksumFile(dir));
}

/** True when both index files are there and are exactly as built. */
export function indexIntact(dir: string): boolean {
  try {
    const sums = JSON.parse(fs.readFileSync(checksumFile(dir), 'utf8')) as { index?: string; words?: string };
    return sums.index === digest(indexFile(dir)) && sums.words === digest(wordListFile(dir));
  } catch {
    return false;
  }
}
