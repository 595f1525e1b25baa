// Small flags for the language list, drawn on a 3:2 canvas.

export const FLAG_CODES = ['en', 'hi', 'it', 'es', 'fr'] as const;
/**
 * Derived from the list, so a code added there fails the type check until FLAGS has a drawing for
 * it.
 */
export type FlagCode = (typeof FLAG_CODES)[number];

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 40" width="60" height="40">${body}</svg>`;

/**
 * Three bands of 20 units fill the width of 60; the first has no x and so starts at 0.
 */
const tricolourVertical = (a: string, b: string, c: string) =>
  svg(
    `<rect width="20" height="40" fill="${a}"/><rect x="20" width="20" height="40" fill="${b}"/><rect x="40" width="20" height="40" fill="${c}"/>`,
  );

// India's wheel: a navy ring with 24 spokes.
function chakra(): string {
  const spokes = Array.from({ length: 24 }, (_, i) => {
    // Steps of 15 degrees, 24 of them making the full circle. For i = 6 the spoke ends at (30,
    // 25.20), straight down, as y grows downwards in SVG.
    const a = (i * Math.PI) / 12;
    return `<line x1="30" y1="20" x2="${(30 + 5.2 * Math.cos(a)).toFixed(2)}" y2="${(20 + 5.2 * Math.sin(a)).toFixed(2)}"/>`;
  }).join('');
  // The ring's stroke covers radii 5.15 to 6.05, so spokes of length 5.2 just reach it.
  return `<g stroke="#06038D" stroke-width="0.45" fill="none"><circle cx="30" cy="20" r="5.6" stroke-width="0.9"/>${spokes}</g><circle cx="30" cy="20" r="1" fill="#06038D"/>`;
}

/**
 * Later shapes cover earlier ones, so the order within a drawing matters: the upright cross must
 * follow the diagonals.
 */
export const FLAGS: Record<FlagCode, string> = {
  // English: the Union flag.
  en: svg(
    '<clipPath id="c"><rect width="60" height="40"/></clipPath>' +
      '<g clip-path="url(#c)"><rect width="60" height="40" fill="#012169"/>' +
      '<path d="M0,0 60,40 M60,0 0,40" stroke="#FFF" stroke-width="8"/>' +
      '<path d="M0,0 60,40 M60,0 0,40" stroke="#C8102E" stroke-width="2.6"/>' +
      '<path d="M30,0V40M0,20H60" stroke="#FFF" stroke-width="12"/>' +
      '<path d="M30,0V40M0,20H60" stroke="#C8102E" stroke-width="7"/></g>',
  ),
  hi: svg(
    `<rect width="60" height="40" fill="#FFF"/><rect width="60" height="13.34" fill="#FF9933"/><rect y="26.66" width="60" height="13.34" fill="#138808"/>${chakra()}`,
  ),
  it: tricolourVertical('#009246', '#FFFFFF', '#CE2B37'),
  es: svg('<rect width="60" height="40" fill="#AA151B"/><rect y="10" width="60" height="20" fill="#F1BF00"/>'),
  fr: tricolourVertical('#0055A4', '#FFFFFF', '#EF4135'),
};
