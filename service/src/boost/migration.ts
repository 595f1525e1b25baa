import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../db/schema.ts';

/**
 * The boost feed's records: one number per card word (the card's "id", the same for every user),
 * each user's pending card (at most one, so two calls cannot hand out two cards), and the words
 * each user added or skipped (a skipped word never comes back).
 */
export function boostMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const id = dialect === 'postgres' ? 'serial' : 'integer';
      await db.schema
        .createTable('boost_words')
        .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('word', 'text', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('boost_pending')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('word_id', 'integer', (c) => c.notNull().references('boost_words.id').onDelete('cascade'))
        /** the level it was chosen for: asked with another level, the card is chosen again */
        .addColumn('level', 'varchar(16)', (c) => c.notNull())
        .addColumn('offered_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('boost_seen')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('word_id', 'integer', (c) => c.notNull().references('boost_words.id').onDelete('cascade'))
        /** "added" or "skipped" */
        .addColumn('choice', 'varchar(16)', (c) => c.notNull())
        .addColumn('chosen_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('boost_seen_pk', ['user_id', 'word_id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      for (const t of ['boost_seen', 'boost_pending', 'boost_words']) await db.schema.dropTable(t).ifExists().execute();
    },
  };
}
