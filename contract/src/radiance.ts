// How bright a word shows: the level earned by how long it is remembered (its FSRS stability),
// faded by how likely it is to be remembered right now (its retrievability). The service computes
// it; the app may use it to explain a level.

/** Stability in days needed for levels 1 to 7. */
export const LEVEL_STABILITY_DAYS = [1, 7, 30, 90, 180, 365, 730] as const;

export interface MemoryNow {
  /** FSRS stability in days. */
  stability: number;
  /** Probability of recall now, 0 to 1. */
  retrievability: number;
  /** The word was answered right at least once. */
  answeredRight: boolean;
}

/** The radiance level to show now; null memory (never practised) is 0. */
export function radianceLevel(memory: MemoryNow | null): number {
  if (!memory) return 0;
  const { stability, retrievability: r, answeredRight } = memory;
  const earned = LEVEL_STABILITY_DAYS.filter((days) => stability >= days).length;
  if (r < 0.7) return 0;
  const fade = r >= 0.9 ? 0 : r >= 0.8 ? 1 : 2;
  const shown = Math.max(0, earned - fade);
  return answeredRight ? Math.max(1, shown) : shown;
}
