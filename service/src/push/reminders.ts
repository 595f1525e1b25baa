import crypto from 'node:crypto';
import { sql } from 'kysely';
import { isTimeZone } from '../config.ts';
import { nowIso, type Db } from '../db/index.ts';
import { localTime, startOfLocalDay } from './local_time.ts';
import type { PushSender } from './sender.ts';

/**
 * Which users have a word whose shown level has fallen below the level they earned for it.
 * The practice store knows; the scheduler only asks.
 */
export interface FadingWords {
  usersWithFadingWord(userIds: readonly number[], now: Date): Promise<Set<number>>;
}

/** The reminder in each interface language; other languages get the English one. */
export const REMINDER_TEXTS: Record<string, { title: string; body: string }> = {
  en: { title: 'Nelvo', body: 'Time to refresh your vocabulary' },
  hi: { title: 'Nelvo', body: 'अपनी शब्दावली दोहराने का समय हो गया है' },
  it: { title: 'Nelvo', body: 'È il momento di ripassare il tuo vocabolario' },
  es: { title: 'Nelvo', body: 'Es hora de repasar tu vocabulario' },
  fr: { title: 'Nelvo', body: 'C’est le moment de réviser votre vocabulaire' },
};

export function reminderText(lang: string | null | undefined): { title: string; body: string } {
  const code = (lang ?? 'en').toLowerCase().split(/[-_]/)[0]!;
  return REMINDER_TEXTS[code] ?? REMINDER_TEXTS.en!;
}

export interface ReminderSettings {
  hour: number;
  defaultTimeZone: string;
  tickSeconds: number;
}

export interface ReminderRun {
  /** False when another instance holds the lease and this one sent nothing. */
  leased: boolean;
  /** Users a reminder was sent to in this run. */
  remindedUsers: number[];
}

const LEASE = 'daily_reminders';
const PARALLEL_USERS = 8;

export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;
  readonly instanceId = crypto.randomUUID();

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly fading: FadingWords,
    private readonly settings: ReminderSettings,
  ) {}

  start(): void {
    if (this.settings.tickSeconds <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.runOnce(new Date())
        .catch((e: unknown) => console.log(`Reminder run failed: ${e instanceof Error ? e.message : String(e)}`))
        .finally(() => (this.running = null));
    }, this.settings.tickSeconds * 1000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One pass: sends today's reminder to every due user who has not had one today. */
  async runOnce(now: Date): Promise<ReminderRun> {
    if (!(await this.acquireLease(now))) return { leased: false, remindedUsers: [] };

    // Each user's time zone and language: those of the device that registered last.
    const devices = await this.db
      .selectFrom('devices')
      .select(['id', 'user_id', 'device_id', 'time_zone', 'lang', 'updated_at'])
      .where('endpoint', 'is not', null)
      .orderBy('updated_at')
      .orderBy('id')
      .execute();
    const users = new Map<number, { zone: string; lang: string | null; day: string; dayStart: string }>();
    for (const d of devices) {
      const zone = d.time_zone && isTimeZone(d.time_zone) ? d.time_zone : this.settings.defaultTimeZone;
      const local = localTime(zone, now);
      if (local.hour < this.settings.hour) {
        users.delete(d.user_id);
        continue;
      }
      users.set(d.user_id, { zone, lang: d.lang, day: local.day, dayStart: startOfLocalDay(zone, now).toISOString() });
    }
    if (users.size === 0) return { leased: true, remindedUsers: [] };

    const ids = [...users.keys()];
    const done = new Set<string>();
    const latestWord = new Map<number, string>();
    for (const chunk of chunks(ids, 500)) {
      const sent = await this.db
        .selectFrom('push_reminders')
        .select(['user_id', 'day'])
        .where('user_id', 'in', chunk)
        .execute();
      for (const r of sent) done.add(`${r.user_id}/${r.day}`);
      const added = await this.db
        .selectFrom('words')
        .select(['user_id', sql<string>`max(created_at)`.as('latest')])
        .where('user_id', 'in', chunk)
        .groupBy('user_id')
        .execute();
      for (const r of added) latestWord.set(r.user_id, r.latest);
    }
    const open = ids.filter((id) => !done.has(`${id}/${users.get(id)!.day}`));
    const fading = open.length ? await this.fading.usersWithFadingWord(open, now) : new Set<number>();
    const due = open.filter((id) => {
      const latest = latestWord.get(id);
      const addedToday = latest !== undefined && latest >= users.get(id)!.dayStart;
      return fading.has(id) || !addedToday;
    });

    const devicesByUser = new Map<number, typeof devices>();
    for (const d of devices) devicesByUser.set(d.user_id, [...(devicesByUser.get(d.user_id) ?? []), d]);
    const reminded: number[] = [];
    const remind = async (userId: number) => {
      const { day, lang } = users.get(userId)!;
      // The claim is the once-a-day guarantee: whoever inserts the row sends, anyone else skips.
      const claimed = await this.db
        .insertInto('push_reminders')
        .values({ user_id: userId, day, sent_at: nowIso() })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('user_id')
        .executeTakeFirst();
      if (!claimed) return;
      const targets = devicesByUser.get(userId) ?? [];
      const report = await this.sender.send(targets, { ...reminderText(lang), tag: 'nelvo-reminder' });
      if (report.sent > 0) {
        reminded.push(userId);
      } else if (report.failed > 0) {
        // Nothing arrived because a push service was unreachable: try again on a later pass.
        await this.db.deleteFrom('push_reminders').where('user_id', '=', userId).where('day', '=', day).execute();
      }
    };
    // A few users at a time: each send waits mostly on the push service's answer.
    let next = 0;
    const worker = async () => {
      while (next < due.length) await remind(due[next++]!);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_USERS, due.length) }, worker));
    if (reminded.length) console.log(`Daily reminder sent to ${reminded.length} users`);
    return { leased: true, remindedUsers: reminded };
  }

  /** One instance sends at a time: the lease row names it until it stops renewing. */
  private async acquireLease(now: Date): Promise<boolean> {
    const leaseMs = Math.max(5 * this.settings.tickSeconds, 120) * 1000;
    const expires = new Date(now.getTime() + leaseMs).toISOString();
    const at = now.toISOString();
    await this.db
      .insertInto('push_leases')
      .values({ name: LEASE, holder: this.instanceId, expires_at: expires })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder: this.instanceId, expires_at: expires })
          .where((eb) =>
            eb.or([eb('push_leases.expires_at', '<', at), eb('push_leases.holder', '=', this.instanceId)]),
          ),
      )
      .execute();
    const row = await this.db.selectFrom('push_leases').select('holder').where('name', '=', LEASE).executeTakeFirst();
    return row?.holder === this.instanceId;
  }
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
