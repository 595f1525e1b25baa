import type { CSSProperties } from 'react';

/**
 * The full-screen gradient backgrounds, drawn by the browser instead of downloaded. Each one
 * paints what the picture of the same name under assets/icons/ holds (bg_blue_gradient.png and
 * so on, drawn from assets-src/icons/*.svg): a diagonal three-colour gradient with a soft white
 * glow at the top right and a fainter one at the bottom left. The pictures stay where they are
 * for whoever fetches them; these screens no longer need them.
 *
 * The layers are laid out on the box the way the picture would be stretched over it, so they
 * follow the box at any size: a glow is an ellipse in percentages of the box, and the diagonal
 * runs "to bottom right" over a layer 5/3 as wide as the box, which tilts its lines the way the
 * picture's gradient tilts (its vector goes from 20 % to 80 % across while it goes top to bottom).
 */
interface ScreenGradient {
  /** Colours of the diagonal at its start, 55 % along and its end. */
  colours: readonly [string, string, string];
  /** Opacity of the white glow at the top right and at the bottom left. */
  glows: readonly [number, number];
}

// The picture is 360 by 780; the glows sit at (300, 90) with radius 260 and (40, 640) with 220.
const W = 360;
const H = 780;
const pct = (n: number) => `${+n.toFixed(3)}%`;
const glow = (x: number, y: number, r: number, opacity: number) =>
  `radial-gradient(${pct((100 * r) / W)} ${pct((100 * r) / H)} at ${pct((100 * x) / W)} ${pct((100 * y) / H)}, ` +
  `rgba(255, 255, 255, ${opacity}), rgba(255, 255, 255, 0))`;

// Over a layer 5/3 wide, "to bottom right" is the picture's gradient line with its stops moved:
// picture offset s lands at 6 % + 68 % of s.
const DIAGONAL_WIDTH = 100 / 0.6;
const diagonalStop = (s: number) => pct(6 + 68 * s);

function layers({ colours: [a, b, c], glows: [top, bottom] }: ScreenGradient, height: number): CSSProperties {
  const h = pct(height);
  return {
    backgroundColor: c,
    backgroundImage: [
      glow(40, 640, 220, bottom),
      glow(300, 90, 260, top),
      `linear-gradient(to bottom right, ${a} ${diagonalStop(0)}, ${b} ${diagonalStop(0.55)}, ${c} ${diagonalStop(1)})`,
    ].join(', '),
    backgroundSize: `100% ${h}, 100% ${h}, ${pct(DIAGONAL_WIDTH)} ${h}`,
    backgroundPosition: '0 0',
    backgroundRepeat: 'no-repeat',
  };
}

const GRADIENTS = {
  blue: { colours: ['#3C78FF', '#1555F7', '#0A3CC9'], glows: [0.22, 0.1] },
  green: { colours: ['#3FD9AE', '#1DBF8A', '#0E9A66'], glows: [0.22, 0.1] },
  grey: { colours: ['#A4ACBC', '#858E9F', '#646C7C'], glows: [0.2, 0.08] },
  purple: { colours: ['#9A7BFF', '#7656F0', '#5436CC'], glows: [0.22, 0.1] },
  sky: { colours: ['#7DB3FF', '#B5D3FF', '#EEF5FF'], glows: [0.35, 0.3] },
} as const satisfies Record<string, ScreenGradient>;

export type ScreenBackground = keyof typeof GRADIENTS;

/** Each background stretched over the whole box, as the screens show their pictures. */
export const ScreenBackgrounds = Object.fromEntries(
  Object.entries(GRADIENTS).map(([name, g]) => [name, layers(g, 100)]),
) as Record<ScreenBackground, CSSProperties>;

/**
 * A background as a picture scaled to the box's width and laid from the top shows on a box wider
 * than it is: only the top `share` of the picture's height.
 */
export function topOf(name: ScreenBackground, share: number): CSSProperties {
  return layers(GRADIENTS[name], 100 / share);
}
