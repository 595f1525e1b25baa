import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';
import { boostMigration } from '../boost/migration.ts';
import { collectionsMigration } from '../collections/migration.ts';
import { wordKey } from '@nelvo/contract';
import type { Dialect } from './schema.ts';

type Table = CreateTableBuilder<string, never>;

/** An auto-numbered integer key in the form each engine understands. */
function withId(t: Table, dialect: Dialect): Table {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('app', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('words'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('word_key', 'text', (c) => c.notNull())
        .addColumn('language', 'varchar(64)', (c) => c.notNull())
        .addColumn('lemma', 'text')
        .addColumn('input_type', 'varchar(128)')
        .addColumn('radiance_level', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('words_user_language_key', ['user_id', 'language', 'word_key'])
        .execute();

      await withId(db.schema.createTable('devices'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('devices_user_device', ['user_id', 'device_id'])
        .execute();

      await withId(db.schema.createTable('in_app_messages'), dialect)
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('title', 'text')
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('is_mandatory', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('success_redirect_url', 'text')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('in_app_message_reads')
        .addColumn('message_id', 'integer', (c) => c.notNull().references('in_app_messages.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('read_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('in_app_message_reads_pk', ['message_id', 'user_id'])
        .execute();

      await withId(db.schema.createTable('analytics_events'), dialect)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('client_user_id', 'varchar(128)')
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('name', 'varchar(128)', (c) => c.notNull())
        .addColumn('payload', 'text')
        .addColumn('client_time', 'varchar(40)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('email', 'varchar(320)')
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      await db.schema.createIndex('words_user').on('words').columns(['user_id', 'language', 'id']).execute();
      await db.schema
        .createIndex('analytics_events_name')
        .on('analytics_events')
        .columns(['name', 'created_at'])
        .execute();
    },
    async down(db: Kysely<any>) {
      for (const t of [
        'feedback',
        'analytics_events',
        'in_app_message_reads',
        'in_app_messages',
        'devices',
        'words',
        'users',
      ]) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  };
}

/** When a user reached the end of an in-app message page (its return page). */
function webMessageCompletions(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('in_app_message_completions')
        .addColumn('message_id', 'integer', (c) => c.notNull().references('in_app_messages.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('completed_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('in_app_message_completions_pk', ['message_id', 'user_id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('in_app_message_completions').ifExists().execute();
    },
  };
}

/** Retention deletes analytics events by age, which needs an index of its own. */
const analyticsByAge: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('analytics_events_created').on('analytics_events').column('created_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('analytics_events_created').ifExists().execute();
  },
};

/**
 * Word keys are now formed from the composed text without invisible characters. Existing entries
 * take the new key unless another entry of the same list already holds it; those keep their old
 * key and stay separate entries, as they were, rather than be merged or lost.
 */
const composedWordKeys: Migration = {
  async up(db: Kysely<any>) {
    const rows: { id: number; user_id: number; language: string; word: string; word_key: string }[] = await db
      .selectFrom('words')
      .select(['id', 'user_id', 'language', 'word', 'word_key'])
      .orderBy('id')
      .execute();
    const groups = new Map<string, typeof rows>();
    for (const r of rows) {
      const g = `${r.user_id}\t${r.language}`;
      let list = groups.get(g);
      if (!list) groups.set(g, (list = []));
      list.push(r);
    }
    for (const list of groups.values()) {
      // Unchanged keys are held first; a new key is always in the new form, which no changed old key is.
      const held = new Set(list.filter((r) => wordKey(r.word) === r.word_key).map((r) => r.word_key));
      for (const r of list) {
        const key = wordKey(r.word);
        if (key === r.word_key || key === '' || held.has(key)) continue;
        held.add(key);
        await db.updateTable('words').set({ word_key: key }).where('id', '=', r.id).execute();
      }
    }
  },
  async down() {},
};

/**
 * Change tracking for "words?since=": every user has a counter, and each entry keeps the counter's
 * value of its last addition or change; removals are kept as (user, id, counter). Triggers do the
 * counting, so every writer (the routes, practice, tools) is tracked alike. Bumping the user's row
 * also orders concurrent writers of one list: a reader that has seen counter value S has seen
 * every change up to S, committed.
 */
function changeTracking(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('change_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('words')
        .addColumn('change_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('words_user_change').on('words').columns(['user_id', 'change_seq']).execute();
      // No foreign key: removing a user removes their words, and those removals are recorded too.
      await db.schema
        .createTable('word_deletions')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('word_id', 'integer', (c) => c.notNull())
        .addColumn('change_seq', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('word_deletions_user_change')
        .on('word_deletions')
        .columns(['user_id', 'change_seq'])
        .execute();
      const tracked = 'word, lemma, language, input_type, radiance_level';
      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION nelvo_words_touch() RETURNS trigger AS $$
          DECLARE s integer;
          BEGIN
            IF TG_OP = 'DELETE' THEN
              UPDATE users SET change_seq = change_seq + 1 WHERE id = OLD.user_id RETURNING change_seq INTO s;
              INSERT INTO word_deletions (user_id, word_id, change_seq) VALUES (OLD.user_id, OLD.id, COALESCE(s, 0));
              RETURN OLD;
            END IF;
            UPDATE users SET change_seq = change_seq + 1 WHERE id = NEW.user_id RETURNING change_seq INTO s;
            NEW.change_seq := COALESCE(s, 0);
            RETURN NEW;
          END $$ LANGUAGE plpgsql`.execute(db);
        await sql
          .raw(
            `CREATE TRIGGER words_touch BEFORE INSERT OR DELETE OR UPDATE OF ${tracked} ON words FOR EACH ROW EXECUTE FUNCTION nelvo_words_touch()`,
          )
          .execute(db);
      } else {
        const stamp = (row: string) => `
          UPDATE users SET change_seq = change_seq + 1 WHERE id = ${row}.user_id;
          UPDATE words SET change_seq = (SELECT change_seq FROM users WHERE id = ${row}.user_id) WHERE id = ${row}.id;`;
        await sql.raw(`CREATE TRIGGER words_added AFTER INSERT ON words BEGIN ${stamp('NEW')} END`).execute(db);
        await sql
          .raw(`CREATE TRIGGER words_changed AFTER UPDATE OF ${tracked} ON words BEGIN ${stamp('NEW')} END`)
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER words_removed AFTER DELETE ON words BEGIN
              UPDATE users SET change_seq = change_seq + 1 WHERE id = OLD.user_id;
              INSERT INTO word_deletions (user_id, word_id, change_seq)
                VALUES (OLD.user_id, OLD.id, COALESCE((SELECT change_seq FROM users WHERE id = OLD.user_id), 0));
            END`,
          )
          .execute(db);
      }
    },
    async down() {},
  };
}

/**
 * The "words" reply carries each entry's memory, so a review that changes it is a change of the
 * entry for "words?since=" even when its level stays the same.
 */
function memoryChanges(dialect: Dialect): Migration {
  const tracked = 'stability, last_review, successes, reps';
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION nelvo_cards_touch() RETURNS trigger AS $$
          DECLARE s integer;
          BEGIN
            UPDATE users SET change_seq = change_seq + 1 WHERE id = NEW.user_id RETURNING change_seq INTO s;
            UPDATE words SET change_seq = COALESCE(s, 0) WHERE id = NEW.word_id;
            RETURN NULL;
          END $$ LANGUAGE plpgsql`.execute(db);
        await sql
          .raw(
            `CREATE TRIGGER cards_touch AFTER INSERT OR UPDATE OF ${tracked} ON learning_cards FOR EACH ROW EXECUTE FUNCTION nelvo_cards_touch()`,
          )
          .execute(db);
      } else {
        const stamp = `
          UPDATE users SET change_seq = change_seq + 1 WHERE id = NEW.user_id;
          UPDATE words SET change_seq = (SELECT change_seq FROM users WHERE id = NEW.user_id) WHERE id = NEW.word_id;`;
        await sql.raw(`CREATE TRIGGER cards_added AFTER INSERT ON learning_cards BEGIN ${stamp} END`).execute(db);
        await sql
          .raw(`CREATE TRIGGER cards_changed AFTER UPDATE OF ${tracked} ON learning_cards BEGIN ${stamp} END`)
          .execute(db);
      }
    },
    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`DROP TRIGGER IF EXISTS cards_touch ON learning_cards`.execute(db);
        await sql`DROP FUNCTION IF EXISTS nelvo_cards_touch()`.execute(db);
      } else {
        await sql`DROP TRIGGER IF EXISTS cards_added`.execute(db);
        await sql`DROP TRIGGER IF EXISTS cards_changed`.execute(db);
      }
    },
  };
}

/** Practice: one memory card per user and word, gone with the word. */
function learning(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('learning_cards')
        .addColumn('word_id', 'integer', (c) => c.primaryKey().references('words.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('due', 'varchar(32)', (c) => c.notNull())
        .addColumn('stability', 'double precision', (c) => c.notNull())
        .addColumn('difficulty', 'double precision', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('reps', 'integer', (c) => c.notNull())
        .addColumn('lapses', 'integer', (c) => c.notNull())
        .addColumn('scheduled_days', 'integer', (c) => c.notNull())
        .addColumn('learning_steps', 'integer', (c) => c.notNull())
        .addColumn('last_review', 'varchar(32)')
        .addColumn('last_review_day', 'double precision')
        .addColumn('successes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reports', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_report_at', 'varchar(32)')
        .execute();
      // Holds everything the practice order sorts on, so ordering a user's cards reads no rows.
      await db.schema
        .createIndex('learning_cards_user_order')
        .on('learning_cards')
        .columns(['user_id', 'last_report_at', 'last_review_day', 'stability', 'word_id'])
        .execute();
      // Never-practised words are taken oldest first; this lets a batch stop after a few rows.
      await db.schema
        .createIndex('words_user_language_created')
        .on('words')
        .columns(['user_id', 'language', 'created_at', 'id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('words_user_language_created').ifExists().execute();
      await db.schema.dropTable('learning_cards').ifExists().execute();
    },
  };
}

/**
 * A counter of each user's practice-card writes, next to the counter of their word changes, and on
 * each card the counter's value of its last write, so the cards written since a value are found.
 */
const learningOrder: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('users')
      .addColumn('learning_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('learning_cards')
      .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('learning_cards_user_seq').on('learning_cards').columns(['user_id', 'seq']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('learning_cards_user_seq').ifExists().execute();
    await db.schema.alterTable('learning_cards').dropColumn('seq').execute();
    await db.schema.alterTable('users').dropColumn('learning_seq').execute();
  },
};

/**
 * Web Push: the service's VAPID key pair, where and in which language each subscription's user
 * lives, the day of each user's last reminder, and the lease that lets one instance send them.
 */
function push(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('vapid_keys')
        // One row only (id 1): instances that start together insert the same key and keep the first.
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('private_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('devices').addColumn('endpoint', 'text').execute();
      await db.schema.alterTable('devices').addColumn('time_zone', 'varchar(64)').execute();
      await db.schema.alterTable('devices').addColumn('lang', 'varchar(16)').execute();
      await db.schema
        .createIndex('devices_user_endpoint')
        .on('devices')
        .columns(['user_id', 'endpoint'])
        .unique()
        .execute();
      await db.schema.createIndex('devices_endpoint').on('devices').columns(['endpoint']).execute();
      await db.schema
        .createTable('push_reminders')
        .addColumn('user_id', 'integer', userRef)
        // The user's own calendar day (YYYY-MM-DD in their time zone) the reminder was for.
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('sent_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_reminders_pk', ['user_id', 'day'])
        .execute();
      await db.schema
        .createTable('push_leases')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('push_leases').ifExists().execute();
      await db.schema.dropTable('push_reminders').ifExists().execute();
      await db.schema.dropIndex('devices_endpoint').ifExists().execute();
      await db.schema.dropIndex('devices_user_endpoint').ifExists().execute();
      for (const c of ['lang', 'time_zone', 'endpoint']) await db.schema.alterTable('devices').dropColumn(c).execute();
      await db.schema.dropTable('vapid_keys').ifExists().execute();
    },
  };
}

/**
 * Migrations in the order they run. Keys sort lexically, so new ones take the next number.
 * Features that need tables of their own append a migration here.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '2026_12_21_hardening_analytics_age': analyticsByAge,
    '2026_12_21_hardening_word_keys': composedWordKeys,
    '2026_12_21_hardening_word_changes': changeTracking(dialect),
    '2026_12_21_boost': boostMigration(dialect),
    '2026_12_21_learning': learning(),
    '2026_12_21_learning_order': learningOrder,
    '2026_12_21_push': push(),
    '2026_12_21_web_messages': webMessageCompletions(),
    // Replaces the change trigger of word_changes, so its name must sort after it.
    '2026_12_21_words_collections': collectionsMigration(dialect),
    '2026_12_21_words_memory': memoryChanges(dialect),
  };
}

export class InlineMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}
