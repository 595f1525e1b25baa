import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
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

/**
 * Migrations in the order they run. Keys sort lexically, so new ones take the next number.
 * Features that need tables of their own append a migration here.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '2026_12_21_web_messages': webMessageCompletions(),
  };
}

export class InlineMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}
