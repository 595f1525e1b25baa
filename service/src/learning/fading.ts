import { LEVEL_STABILITY_DAYS } from '@nelvo/contract';
import type { Db } from '../db/index.ts';
import type { FadingWords } from '../push/index.ts';
import { levelNow } from './memory.ts';
import { CARD_COLUMNS, cardOf } from './store.ts';

/** The level a card's stability has earned, before any fading. */
export function earnedLevel(stability: number): number {
  return LEVEL_STABILITY_DAYS.filter((days) => stability >= days).length;
}

/** Users with a practised word that now shows below the level it earned: they have something to refresh. */
export function learningFadingWords(db: Db): FadingWords {
  return {
    async usersWithFadingWord(userIds, now) {
      const fading = new Set<number>();
      if (!userIds.length) return fading;
      const rows = await db
        .selectFrom('learning_cards as c')
        .select(['c.user_id', ...CARD_COLUMNS])
        .where('c.user_id', 'in', [...userIds])
        .where('c.reps', '>', 0)
        .execute();
      for (const r of rows) {
        const user = Number(r.user_id);
        if (fading.has(user)) continue;
        const card = cardOf(r as Record<string, unknown>);
        if (card && levelNow(card, now) < earnedLevel(Number(card.stability))) fading.add(user);
      }
      return fading;
    },
  };
}
