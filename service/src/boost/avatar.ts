// Small portraits of the speakers of quotations, drawn here as SVG rather than taken from any
// picture: the same name always gives the same face, and different names differ in several
// features at once (background, skin, hair, hair style, clothes, a detail), so two speakers are told apart
// at a glance even at 60 pixels.
import crypto from 'node:crypto';

export type Figure = 'woman' | 'man';

export interface Features {
  figure: Figure;
  background: number;
  skin: number;
  hair: number;
  style: number;
  clothes: number;
  /** a pearl necklace, earrings or a flower; spectacles, a moustache or a watch chain; or none */
  extra: number;
}

const BACKGROUNDS = [
  '#FFD9A8',
  '#BFE3FF',
  '#C9F0D6',
  '#FFC9D6',
  '#E2D4FF',
  '#FFF0A8',
  '#B8EEE8',
  '#FFCFB8',
  '#D6E4FF',
  '#E8F5B8',
];
const SKINS = ['#F9DCC4', '#F1C6A2', '#E2AC82', '#C98D62', '#A56D47', '#7A4D33'];
const SKIN_SHADES = ['#EBC3A6', '#E0AF88', '#CE946A', '#B2784F', '#8C5A39', '#633D28'];
const HAIRS = ['#2A1C14', '#4B2E1C', '#7B4A26', '#B07434', '#D8B065', '#A4412A', '#8F8F96'];
const WOMAN_CLOTHES = ['#E86A8E', '#5B8DEF', '#F0A640', '#4DB38A', '#9A6ADB', '#E0564F', '#3FA7C9'];
const MAN_CLOTHES = ['#2F4A7A', '#5A3A2A', '#2F5E4E', '#6A2E44', '#3D3D55', '#7A5A2A', '#285A73'];
const STYLES = 3;

/** Names that say who is meant without a title: the speakers of our novels and a few more. */
const WOMEN = new Set(
  `Emma Harriet Isabella Jane Fanny Mary Julia Maria Catherine Eleanor Anne Elizabeth Lydia Charlotte Kitty
  Marianne Elinor Lucy Henrietta Louisa Susan Margaret Penelope Eliza Lizzy Georgiana Betsey Sophia Nancy`.split(/\s+/),
);
const MEN = new Set(
  `Edmund Tom William Henry Frank John Charles Edward Darcy Bingley Wickham Willoughby Crawford Thorpe
  Fitzwilliam James Robert Richard Thomas Walter Frederick George Knightley Collins Elton Weston Yates Rushworth
  Ferrars Brandon Wentworth Harville Benwick Elliot Bennet Woodhouse Palmer Middleton Dashwood Tilney Morland`.split(
    /\s+/,
  ),
);

function figureOf(name: string, bits: number): Figure {
  const words = name.replace(/\./g, '').split(/\s+/);
  const title = words[0];
  if (['Mrs', 'Miss', 'Lady', 'Madam', 'Mother', 'Aunt', 'Queen', 'Princess'].includes(title)) return 'woman';
  if (['Mr', 'Sir', 'Lord', 'Dr', 'Captain', 'Colonel', 'Admiral', 'General', 'Master', 'King'].includes(title))
    return 'man';
  // A first name known to either, before a family name that could be either's ("Jane Austen").
  if (WOMEN.has(title)) return 'woman';
  if (MEN.has(title)) return 'man';
  return bits & 1 ? 'woman' : 'man';
}

// Chosen once so that every speaker of the quotation index differs from every other in at least
// two features; the portraits test checks it still holds when the index changes.
const SALT = 'nelvo-portrait-43';

export function featuresOf(name: string): Features {
  const h = crypto.createHash('sha256').update(`${SALT}:${name.trim()}`).digest();
  const figure = figureOf(name.trim(), h[0]);
  return {
    figure,
    background: h[1] % BACKGROUNDS.length,
    skin: h[2] % SKINS.length,
    // Grey hair only for the titled, who are mostly the older generation of these novels.
    hair: /^(Mr|Mrs|Sir|Lady|Lord|Admiral|General)\b/.test(name) ? h[3] % HAIRS.length : h[3] % (HAIRS.length - 1),
    style: h[4] % STYLES,
    clothes: h[5] % (figure === 'woman' ? WOMAN_CLOTHES.length : MAN_CLOTHES.length),
    extra: h[6] % 4,
  };
}

function womanHair(style: number, hair: string): { back: string; front: string } {
  switch (style) {
    case 0: // ringlets at the temples, parted in the middle
      return {
        back: '',
        front:
          `<path d="M38 56 C36 33 52 27 60 29 C68 27 84 33 82 56 C78 44 70 37 60 39 C50 37 42 44 38 56 Z" fill="${hair}"/>` +
          [35.5, 84.5]
            .map(
              (x) =>
                `<circle cx="${x}" cy="56" r="5" fill="${hair}"/><circle cx="${x + (x < 60 ? -1 : 1)}" cy="65" r="4.5" fill="${hair}"/><circle cx="${x}" cy="73" r="4" fill="${hair}"/>`,
            )
            .join(''),
      };
    case 1: // hair drawn up into a bun
      return {
        back: `<circle cx="60" cy="27" r="10" fill="${hair}"/>`,
        front: `<path d="M38 58 C35 34 50 30 60 31 C70 30 85 34 82 58 C80 46 72 39 60 40 C48 39 40 46 38 58 Z" fill="${hair}"/><path d="M51 28 Q60 24 69 28" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="1.6" fill="none"/>`,
      };
    default: // a bonnet over the hair, tied under the chin
      return {
        back: '',
        front:
          `<path d="M40 52 C42 40 50 36 60 36 C70 36 78 40 80 52 C74 46 66 44 60 45 C54 44 46 46 40 52 Z" fill="${hair}"/>` +
          `<path d="M30 66 C24 30 46 20 60 20 C74 20 96 30 90 66 C88 52 80 38 60 37 C40 38 32 52 30 66 Z" fill="#FFF6E6"/>` +
          `<path d="M37 37 C44 27 76 27 83 37" stroke="#E7A3B5" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
          `<path d="M31 64 Q38 82 55 85 M89 64 Q82 82 65 85" stroke="#E7A3B5" stroke-width="2.5" fill="none" stroke-linecap="round"/>` +
          `<ellipse cx="55" cy="86" rx="5" ry="3" fill="#E7A3B5"/><ellipse cx="65" cy="86" rx="5" ry="3" fill="#E7A3B5"/><circle cx="60" cy="86" r="2.2" fill="#D98299"/>`,
      };
  }
}

function manHair(style: number, hair: string): string {
  switch (style) {
    case 0: // swept to one side, with side-whiskers
      return `<path d="M38 54 C36 32 54 26 66 30 C78 33 84 42 82 54 C78 44 70 38 56 41 C48 43 42 47 38 54 Z" fill="${hair}"/><rect x="38" y="52" width="4.5" height="13" rx="2" fill="${hair}"/><rect x="77.5" y="52" width="4.5" height="13" rx="2" fill="${hair}"/>`;
    case 1: // short curls brushed forward
      return (
        `<path d="M39 52 C37 34 50 29 60 29 C70 29 83 34 81 52 C76 44 68 41 60 41 C52 41 44 44 39 52 Z" fill="${hair}"/>` +
        [41, 47, 53, 60, 67, 73, 79]
          .map(
            (x, i) => `<circle cx="${x}" cy="${[47, 39, 35, 34, 35, 39, 47][i]}" r="${i % 6 ? 6 : 5}" fill="${hair}"/>`,
          )
          .join('')
      );
    default: // a tall hat with a band
      return `<path d="M39 54 C38 44 46 40 60 40 C74 40 82 44 81 54 C76 48 68 46 60 46 C52 46 44 48 39 54 Z" fill="${hair}"/><rect x="44" y="14" width="32" height="26" rx="3" fill="#26262E"/><rect x="44" y="33" width="32" height="5" fill="#8C6B3F"/><rect x="34" y="38" width="52" height="5" rx="2.5" fill="#26262E"/>`;
  }
}

/** The portrait of `name` as a complete SVG document (120 by 120, drawn to be shown small). */
export function portraitSvg(name: string): string {
  const f = featuresOf(name);
  const bg = BACKGROUNDS[f.background];
  const skin = SKINS[f.skin];
  const shade = SKIN_SHADES[f.skin];
  const hair = HAIRS[f.hair];
  const woman = f.figure === 'woman';
  const clothes = woman ? WOMAN_CLOTHES[f.clothes] : MAN_CLOTHES[f.clothes];
  const wh = woman ? womanHair(f.style, hair) : null;
  const body = woman
    ? // a high-waisted gown with a round neckline and puffed sleeves
      `<path d="M14 124 C16 102 32 92 60 92 C88 92 104 102 106 124 Z" fill="${clothes}"/>` +
      `<path d="M46 93 Q60 108 74 93 Z" fill="${skin}"/>` +
      `<ellipse cx="26" cy="106" rx="11" ry="9" fill="${clothes}"/><ellipse cx="94" cy="106" rx="11" ry="9" fill="${clothes}"/>` +
      `<path d="M44 95 Q60 112 76 95" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="2" fill="none"/>`
    : // a tailcoat with lapels over a white shirt and cravat
      `<path d="M12 124 C14 102 32 92 60 92 C88 92 106 102 108 124 Z" fill="${clothes}"/>` +
      `<path d="M50 92 L60 116 L70 92 Z" fill="#F7F4EE"/>` +
      `<path d="M50 92 L44 96 L56 116 Z M70 92 L76 96 L64 116 Z" fill="#000000" fill-opacity="0.22"/>` +
      `<path d="M53 92 Q60 100 67 92 L64 102 Q60 99 56 102 Z" fill="#FFFFFF"/>`;
  const front = wh ? wh.front : manHair(f.style, hair);
  return (
    // The view is drawn a little closer than the figure, so the face reads at 60 pixels.
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="12 12 96 96">` +
    `<rect x="0" y="0" width="120" height="120" fill="${bg}"/>` +
    `<circle cx="92" cy="24" r="30" fill="#FFFFFF" fill-opacity="0.35"/>` +
    (wh ? wh.back : '') +
    body +
    `<path d="M52 74 H68 V92 Q60 98 52 92 Z" fill="${shade}"/>` +
    `<ellipse cx="40" cy="60" rx="3.5" ry="5" fill="${shade}"/><ellipse cx="80" cy="60" rx="3.5" ry="5" fill="${shade}"/>` +
    `<ellipse cx="60" cy="57" rx="20" ry="23" fill="${skin}"/>` +
    front +
    `<path d="M48 52 Q52 49.5 56 51.5 M64 51.5 Q68 49.5 72 52" stroke="${hair === HAIRS[6] ? '#6E6E75' : hair}" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    `<circle cx="52.5" cy="58" r="2.4" fill="#1E1A24"/><circle cx="67.5" cy="58" r="2.4" fill="#1E1A24"/>` +
    `<circle cx="53.3" cy="57.2" r="0.8" fill="#FFFFFF"/><circle cx="68.3" cy="57.2" r="0.8" fill="#FFFFFF"/>` +
    `<path d="M60 60 Q58 66 61 67" stroke="${shade}" stroke-width="1.8" fill="none" stroke-linecap="round"/>` +
    `<circle cx="48" cy="67" r="4" fill="#FF8A8A" fill-opacity="0.3"/><circle cx="72" cy="67" r="4" fill="#FF8A8A" fill-opacity="0.3"/>` +
    `<path d="M54 72 Q60 ${woman ? 77 : 76} 66 72" stroke="#A2453F" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    extraOf(f, hair) +
    `</svg>`
  );
}

function extraOf(f: Features, hair: string): string {
  if (f.figure === 'woman') {
    switch (f.extra) {
      case 1:
        return [48, 52, 56, 60, 64, 68, 72]
          .map((x, i) => `<circle cx="${x}" cy="${96 + [0, 2.5, 4, 4.5, 4, 2.5, 0][i]}" r="1.8" fill="#FFFDF5"/>`)
          .join('');
      case 2:
        return `<circle cx="40" cy="67" r="2.2" fill="#F4C542"/><circle cx="80" cy="67" r="2.2" fill="#F4C542"/>`;
      case 3:
        return `<g transform="translate(76 42)"><circle cx="0" cy="-4" r="3.2" fill="#FF7FA5"/><circle cx="4" cy="0" r="3.2" fill="#FF7FA5"/><circle cx="0" cy="4" r="3.2" fill="#FF7FA5"/><circle cx="-4" cy="0" r="3.2" fill="#FF7FA5"/><circle r="2.4" fill="#FFD84D"/></g>`;
      default:
        return '';
    }
  }
  switch (f.extra) {
    case 1:
      return `<g stroke="#3A3340" stroke-width="1.6" fill="#FFFFFF" fill-opacity="0.25"><circle cx="52.5" cy="58" r="5.5"/><circle cx="67.5" cy="58" r="5.5"/><path d="M58 58 H62" fill="none"/></g>`;
    case 2:
      return `<path d="M52 70 Q56 67 60 69.5 Q64 67 68 70 Q64 72 60 70.5 Q56 72 52 70 Z" fill="${hair}"/>`;
    case 3:
      return `<path d="M76 108 Q84 114 92 108" stroke="#F4C542" stroke-width="1.8" fill="none"/><circle cx="92" cy="108" r="2.4" fill="#F4C542"/>`;
    default:
      return '';
  }
}

/** How many of the six drawn features two portraits share. */
export function sharedFeatures(a: Features, b: Features): number {
  const same = (k: keyof Features) => (a[k] === b[k] ? 1 : 0);
  // Style and clothes are drawn differently for women and men, so they differ across figures.
  const sameFigure = a.figure === b.figure;
  return (
    same('background') +
    same('skin') +
    same('hair') +
    (sameFigure && a.style === b.style ? 1 : 0) +
    (sameFigure && a.clothes === b.clothes ? 1 : 0) +
    (sameFigure && a.extra === b.extra ? 1 : 0)
  );
}
