// Language levels as bands of the frequency ranking of eligible words. Curated level lists carry
// no licence we can use; the share of each band found in easy-word lists falls steadily from A1
// to C2, so the ranks track difficulty well enough to choose cards by.

export type Level = 'beginner' | 'intermediate' | 'advanced';

export interface Band {
  band: string;
  /** 1-based ranks, inclusive */
  from: number;
  to: number;
}

export const BANDS: readonly Band[] = [
  { band: 'A1', from: 1, to: 500 },
  { band: 'A2', from: 501, to: 1200 },
  { band: 'B1', from: 1201, to: 2500 },
  { band: 'B2', from: 2501, to: 5000 },
  { band: 'C1', from: 5001, to: 10000 },
  { band: 'C2', from: 10001, to: 20000 },
];

export const LEVEL_BANDS: Record<Level, readonly string[]> = {
  beginner: ['A1', 'A2'],
  intermediate: ['B1', 'B2'],
  advanced: ['C1', 'C2'],
};

export function isLevel(v: unknown): v is Level {
  return v === 'beginner' || v === 'intermediate' || v === 'advanced';
}

/** The bands to draw from for a level, its own first, then the harder ones, then the easier. */
export function bandOrder(level: Level): Band[] {
  const own = LEVEL_BANDS[level];
  const first = BANDS.findIndex((b) => b.band === own[0]);
  return [...BANDS.slice(first), ...BANDS.slice(0, first).reverse()];
}
