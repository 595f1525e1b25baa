import { DEFAULT_INDEX_DIR } from './src/dictionary/build.ts';
import { Dictionary } from './src/dictionary/dictionary.ts';
import { SpokenIpa } from './src/speech/spoken_ipa.ts';
const t = Date.now();
const s = new SpokenIpa();
await s.build(await Dictionary.load(DEFAULT_INDEX_DIR), DEFAULT_INDEX_DIR);
console.log('built in', Date.now() - t, 'ms', s.get('aardwolf'), s.get('abaya'));
