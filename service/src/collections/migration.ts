import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../db/schema.ts';

/**
 * Pins, collections and linked devices. Existing rows keep their meaning: every word starts
 * unpinned, and a user's first token stays in `users`; the tokens of linked devices live beside it.
 */
export function collectionsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('words')
        .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A pin is a change of the entry: devices that sync by changes must see it.
      const tracked = 'word, lemma, language, input_type, radiance_level, pinned';
      if (dialect === 'postgres') {
        await sql`DROP TRIGGER IF EXISTS words_touch ON words`.execute(db);
        await sql
          .raw(
            `CREATE TRIGGER words_touch BEFORE INSERT OR DELETE OR UPDATE OF ${tracked} ON words FOR EACH ROW EXECUTE FUNCTION nelvo_words_touch()`,
          )
          .execute(db);
      } else {
        await sql`DROP TRIGGER IF EXISTS words_changed`.execute(db);
        await sql
          .raw(
            `CREATE TRIGGER words_changed AFTER UPDATE OF ${tracked} ON words BEGIN
              UPDATE users SET change_seq = change_seq + 1 WHERE id = NEW.user_id;
              UPDATE words SET change_seq = (SELECT change_seq FROM users WHERE id = NEW.user_id) WHERE id = NEW.id;
            END`,
          )
          .execute(db);
      }

      // The id is made by the device, so a collection can be created offline. A deleted one stays
      // as a row with `deleted_at` set, so that it is never brought back by a late rename.
      await db.schema
        .createTable('collections')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('deleted_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('collections_user').on('collections').columns(['user_id', 'deleted_at']).execute();

      const id = dialect === 'postgres' ? 'serial' : 'integer';
      // Members by word key: a word may join before the service has stored it. The id keeps the
      // order they joined in.
      await db.schema
        .createTable('collection_words')
        .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('collection_id', 'varchar(36)', (c) => c.notNull().references('collections.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('word_key', 'text', (c) => c.notNull())
        .addUniqueConstraint('collection_words_member', ['collection_id', 'word_key'])
        .execute();
      await db.schema
        .createIndex('collection_words_user_key')
        .on('collection_words')
        .columns(['user_id', 'word_key'])
        .execute();

      // Further tokens of a user, one per linked device; hashed like the first.
      await db.schema
        .createTable('user_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_name', 'varchar(100)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('link_codes')
        .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('link_codes_user').on('link_codes').columns(['user_id', 'created_at']).execute();
    },
    async down(db: Kysely<any>) {
      for (const t of ['link_codes', 'user_tokens', 'collection_words', 'collections']) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  };
}
