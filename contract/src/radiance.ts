// How bright a word shows: the level earned by how long it is remembered (its FSRS stability),
// faded by how likely it is to be remembered right now (its retrievability). The service and the
// app both work it out with these functions, so a word fades on the device as days pass without
// the service having to send anything.

/** Stability in days needed for levels 1 to 7. */
export const LEVEL_STABILITY_DAYS = [1, 7, 30, 90, 180, 365, 730] as const;

/** Decay of the forgetting curve: the default of the scheduler the service reviews cards with. */
export const FORGETTING_DECAY = 0.1542;

const DAY_MS = 86_400_000;

export interface MemoryNow {
  /** FSRS stability in days. */
  stability: number;
  /** Probability of recall now, 0 to 1. */
  retrievability: number;
  /** The word was answered right at least once. */
  answeredRight: boolean;
}

/** A practised entry's memory as the "words" reply carries it. */
export interface MemoryJson {
  /** FSRS stability in days. */
  stability: number;
  /** Time of the last review (ISO 8601). */
  last_review: string;
  answered_right: boolean;
}

function roundTo8(n: number): number {
  return Math.round(n * 1e8) / 1e8;
}

/** Probability of recall after `elapsedDays` whole days, rounded as the scheduler rounds it. */
export function retrievability(stability: number, elapsedDays: number): number {
  const decay = -FORGETTING_DECAY;
  const factor = roundTo8(Math.exp(Math.log(0.9) / decay) - 1);
  return roundTo8(Math.pow(1 + (factor * Math.max(0, elapsedDays)) / Number(stability.toFixed(8)), decay));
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

/** The level at `nowMs` of an entry last reviewed with this memory; null (never practised) is 0. */
export function levelAt(memory: MemoryJson | null, nowMs: number): number {
  if (!memory) return 0;
  const reviewed = Date.parse(memory.last_review);
  if (!Number.isFinite(reviewed) || !Number.isFinite(memory.stability) || memory.stability <= 0) return 0;
  // A clock set back before the last review counts as no time passed; only whole days count.
  const days = Math.floor(Math.max(0, nowMs - reviewed) / DAY_MS);
  return radianceLevel({
    stability: memory.stability,
    retrievability: retrievability(memory.stability, days),
    answeredRight: memory.answered_right,
  });
}
