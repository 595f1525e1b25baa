// Renders the photo-import test pictures from text with ImageMagick and writes, next to them,
// the words each one holds (fixtures.json). Run again after changing a list:
//   node --import tsx scripts/make-import-fixtures.ts
// Needs ImageMagick (/usr/bin/convert) and the Debian fonts fonts-dejavu-core,
// fonts-dancingscript and fonts-humor-sans (all of an open licence).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '../test/fixtures/import');
const CONVERT = process.env.CONVERT ?? '/usr/bin/convert';

const FONTS = {
  print: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  serif: '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf',
  cursive: '/usr/share/fonts/opentype/dancingscript/DancingScript-Regular.otf',
  capitals: '/usr/share/fonts/truetype/humor-sans/Humor-Sans.ttf',
};
for (const [name, file] of Object.entries(FONTS)) {
  if (!fs.existsSync(file))
    throw new Error(`font ${name} missing: ${file} (see the packages at the top of this script)`);
}

export interface ImportFixture {
  file: string;
  /** The words a person reads as the list's entries, in reading order. */
  words: string[];
  kind: 'print' | 'handwriting' | 'none';
}

const PRINT_WORDS = [
  'river',
  'garden',
  'window',
  'journey',
  'bridge',
  'candle',
  'market',
  'silver',
  'winter',
  'forest',
  'pocket',
  'letter',
  'thunder',
  'basket',
  'mirror',
  'island',
  'ladder',
  'pepper',
  'blanket',
  'harvest',
];
const COLUMN_WORDS = [
  'anchor',
  'butter',
  'cabin',
  'desert',
  'engine',
  'feather',
  'guitar',
  'hammer',
  'jacket',
  'kettle',
  'lemon',
  'meadow',
  'needle',
  'orange',
  'parrot',
  'rabbit',
  'saddle',
  'tunnel',
  'valley',
  'wagon',
];
const MEANINGS: [string, string][] = [
  ['serendipity', 'a happy accident'],
  ['abundant', 'more than enough'],
  ['reluctant', 'not willing to do something'],
  ['fragile', 'easily broken'],
  ['diligent', 'careful and hard working'],
  ['vivid', 'bright and strong'],
  ['candid', 'honest and direct'],
  ['humble', 'not proud'],
  ['eager', 'wanting to do something very much'],
  ['ancient', 'very old'],
  ['gloomy', 'dark or sad'],
  ['generous', 'happy to give'],
];
const CURSIVE_WORDS = [
  'apple',
  'flower',
  'summer',
  'mountain',
  'teacher',
  'orange',
  'morning',
  'yellow',
  'kitchen',
  'picture',
  'happy',
  'garden',
  'animal',
  'dinner',
  'travel',
  'pencil',
  'people',
  'monkey',
  'beautiful',
  'friend',
];
const CAPITAL_WORDS = [
  'table',
  'chair',
  'water',
  'bread',
  'house',
  'green',
  'money',
  'music',
  'paper',
  'stone',
  'night',
  'horse',
  'cloud',
  'sugar',
  'clock',
  'train',
  'light',
  'heart',
  'smile',
  'dream',
];
const ROTATED_WORDS = [
  'planet',
  'shadow',
  'button',
  'carpet',
  'dragon',
  'pillow',
  'rocket',
  'salad',
  'tiger',
  'velvet',
  'wallet',
  'zebra',
  'castle',
  'marble',
  'puzzle',
  'circle',
  'lizard',
  'helmet',
  'garlic',
  'violin',
];

function convert(args: string[]): void {
  // A fixed seed for the noise and no time stamps, so that the same lists give the same files.
  const stable = [
    '-seed',
    '7',
    '-define',
    'png:exclude-chunks=date,time',
    '+set',
    'date:create',
    '+set',
    'date:modify',
  ];
  execFileSync(CONVERT, [...stable, ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
}

function target(name: string): string {
  return path.join(out, name);
}

/** One text block on a white page; `lines` joined with newlines, drawn from (x, y). */
function page(
  width: number,
  height: number,
  font: string,
  size: number,
  blocks: { x: number; y: number; text: string }[],
) {
  const args = ['-size', `${width}x${height}`, 'xc:white', '-font', font, '-pointsize', String(size), '-fill', '#111'];
  args.push('-interline-spacing', String(Math.round(size * 0.35)));
  for (const b of blocks) args.push('-gravity', 'NorthWest', '-annotate', `+${b.x}+${b.y}`, b.text);
  return args;
}

/** Puts an Exif block holding only an orientation tag right after the JPEG's start marker. */
export function withOrientation(file: string, orientation: number): void {
  const jpeg = fs.readFileSync(file);
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // first directory right after the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next directory
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(body.length + 2, 2);
  fs.writeFileSync(file, Buffer.concat([jpeg.subarray(0, 2), app1, body, jpeg.subarray(2)]));
}

fs.mkdirSync(out, { recursive: true });
const fixtures: Record<string, ImportFixture> = {};

// A printed, numbered list on white.
const numbered = PRINT_WORDS.map((w, i) => `${i + 1}. ${w}`).join('\n');
convert([
  ...page(768, 1024, FONTS.print, 30, [{ x: 90, y: 60, text: numbered }]),
  '-colorspace',
  'Gray',
  '-depth',
  '8',
  target('print.png'),
]);
fixtures.print = { file: 'print.png', words: PRINT_WORDS, kind: 'print' };

// The same list photographed: slanted, low contrast, light falling off to one corner, noise, JPEG 60.
convert([
  ...page(900, 1200, FONTS.print, 34, [{ x: 130, y: 90, text: numbered }]),
  '-background',
  'white',
  '-rotate',
  '7',
  '-gravity',
  'center',
  '-extent',
  '900x1200',
  '(',
  '-size',
  '900x1200',
  'radial-gradient:#fff-#8c8272',
  ')',
  '-compose',
  'multiply',
  '-composite',
  '+level',
  '28%,82%',
  '-attenuate',
  '0.6',
  '+noise',
  'Gaussian',
  '-blur',
  '0x0.7',
  '-resize',
  '768x1024',
  '-quality',
  '60',
  target('photo.jpg'),
]);
fixtures.photo = { file: 'photo.jpg', words: PRINT_WORDS, kind: 'print' };

// Two columns, read left column first.
convert([
  ...page(1024, 768, FONTS.serif, 32, [
    { x: 80, y: 60, text: COLUMN_WORDS.slice(0, 10).join('\n') },
    { x: 560, y: 60, text: COLUMN_WORDS.slice(10).join('\n') },
  ]),
  '-colorspace',
  'Gray',
  '-depth',
  '8',
  target('columns.png'),
]);
fixtures.columns = { file: 'columns.png', words: COLUMN_WORDS, kind: 'print' };

// "word — meaning" lines with the separators people use.
const separators = [' — ', ' - ', ': ', ' – '];
const meaningText = MEANINGS.map(([w, m], i) => `${w}${separators[i % separators.length]}${m}`).join('\n');
convert([
  ...page(1024, 768, FONTS.print, 28, [{ x: 50, y: 50, text: meaningText }]),
  '-colorspace',
  'Gray',
  '-depth',
  '8',
  target('meaning.png'),
]);
fixtures.meaning = { file: 'meaning.png', words: MEANINGS.map(([w]) => w), kind: 'print' };

// Handwriting-style: a cursive list on lined-looking off-white paper, and one in capitals.
convert([
  ...page(768, 1024, FONTS.cursive, 29, [{ x: 90, y: 30, text: CURSIVE_WORDS.join('\n') }]),
  '-colorspace',
  'Gray',
  '-attenuate',
  '0.3',
  '+noise',
  'Gaussian',
  '-quality',
  '80',
  target('cursive.jpg'),
]);
fixtures.cursive = { file: 'cursive.jpg', words: CURSIVE_WORDS, kind: 'handwriting' };

convert([
  ...page(768, 1024, FONTS.capitals, 32, [
    { x: 100, y: 50, text: CAPITAL_WORDS.map((w) => w.toUpperCase()).join('\n') },
  ]),
  '-colorspace',
  'Gray',
  '-attenuate',
  '0.3',
  '+noise',
  'Gaussian',
  '-quality',
  '80',
  target('capitals.jpg'),
]);
fixtures.capitals = { file: 'capitals.jpg', words: CAPITAL_WORDS, kind: 'handwriting' };

// Paper with no writing: uneven light and grain only.
convert([
  '-size',
  '768x1024',
  'radial-gradient:#f4efe4-#a39a88',
  '-attenuate',
  '0.5',
  '+noise',
  'Gaussian',
  '-colorspace',
  'Gray',
  '-quality',
  '60',
  target('blank.jpg'),
]);
fixtures.blank = { file: 'blank.jpg', words: [], kind: 'none' };

// A list photographed with the phone held sideways (no orientation tag: the pixels themselves turn).
convert([
  ...page(768, 1024, FONTS.print, 32, [{ x: 100, y: 60, text: ROTATED_WORDS.join('\n') }]),
  '-rotate',
  '90',
  '-colorspace',
  'Gray',
  '-depth',
  '8',
  target('rotated.png'),
]);
fixtures.rotated = { file: 'rotated.png', words: ROTATED_WORDS, kind: 'print' };

// The printed list stored sideways with an orientation tag of 6, as phone cameras write it.
convert([
  ...page(768, 1024, FONTS.print, 30, [{ x: 90, y: 60, text: numbered }]),
  '-rotate',
  '-90',
  '-colorspace',
  'Gray',
  '-quality',
  '85',
  target('exif6.jpg'),
]);
withOrientation(target('exif6.jpg'), 6);
fixtures.exif6 = { file: 'exif6.jpg', words: PRINT_WORDS, kind: 'print' };

// For the app's shrinking in the browser: a 4000 × 3000 camera picture stored sideways with
// orientation 6, its stored top-left corner marked red (seen upright, that corner is top right).
const appOut = path.resolve(here, '../../e2e/fixtures/import');
fs.mkdirSync(appOut, { recursive: true });
convert([
  '-size',
  '4000x3000',
  'xc:#3060c0',
  '-fill',
  '#ff0000',
  '-draw',
  'rectangle 0,0 499,399',
  '-quality',
  '85',
  '-sampling-factor',
  '4:2:0',
  path.join(appOut, 'orientation6.jpg'),
]);
withOrientation(path.join(appOut, 'orientation6.jpg'), 6);

fs.writeFileSync(path.join(out, 'fixtures.json'), JSON.stringify(fixtures, null, 2) + '\n');
for (const f of Object.values(fixtures)) {
  console.log(`${f.file}: ${fs.statSync(target(f.file)).size} bytes, ${f.words.length} words`);
}
