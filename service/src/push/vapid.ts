import webpush from 'web-push';
import { nowIso, type Db } from '../db/index.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The service's VAPID key pair: made on the very first start and kept in the database. Instances
 * that start together each try to insert theirs; the first insert wins and every instance reads
 * back that one, so all of them sign with the key the browsers subscribed with.
 */
export async function ensureVapidKeys(db: Db): Promise<VapidKeys> {
  const stored = await readKeys(db);
  if (stored) return stored;
  const fresh = webpush.generateVAPIDKeys();
  await db
    .insertInto('vapid_keys')
    .values({ id: 1, public_key: fresh.publicKey, private_key: fresh.privateKey, created_at: nowIso() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const kept = await readKeys(db);
  if (!kept) throw new Error('VAPID keys could not be stored');
  return kept;
}

async function readKeys(db: Db): Promise<VapidKeys | null> {
  const row = await db
    .selectFrom('vapid_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', 1)
    .executeTakeFirst();
  return row ? { publicKey: row.public_key, privateKey: row.private_key } : null;
}
