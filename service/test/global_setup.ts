import { Dictionary } from '../src/dictionary/dictionary.ts';

// Builds a stale or missing dictionary index once, before the test files start, so that files
// running in parallel don't each build it while their servers wait.
export default async function setup(): Promise<void> {
  await Dictionary.load();
}
