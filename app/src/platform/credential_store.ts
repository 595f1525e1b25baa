import { done, request } from './idb.ts';

/** Storage for secrets (the bearer token): never kept in plain storage. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const KEY_STORE = 'keys';
const ITEM_STORE = 'items';
const MASTER = 'master';

interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Each value is encrypted with AES-GCM under one key that WebCrypto generated as non-extractable:
 * IndexedDB keeps the key object, but its bytes can never be read out, so what is stored is only
 * useful to this origin's code in this browser.
 */
export class WebCredentialStore implements CredentialStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly dbName = 'nelvo-credentials',
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(ITEM_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Cannot open the credential store'));
    }).catch((e) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // add, not put: when two tabs race, the first key wins and the loser re-reads it.
      tx.objectStore(KEY_STORE).add(key, MASTER);
      try {
        await done(tx);
        return key;
      } catch {
        const won = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER))) as
          CryptoKey | undefined;
        if (!won) throw new Error('Cannot store the credential key');
        return won;
      }
    })().catch((e) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound into the tag, so a sealed value cannot be moved to another name.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(ITEM_STORE, 'readwrite');
    tx.objectStore(ITEM_STORE).put({ iv, data } satisfies SealedItem, name);
    await done(tx);
  }

  /** A value that cannot be decrypted (key lost or data damaged) reads as absent. */
  async read(name: string): Promise<string | null> {
    const db = await this.db();
    const item = (await request(db.transaction(ITEM_STORE).objectStore(ITEM_STORE).get(name))) as
      SealedItem | undefined;
    if (!item) return null;
    const key = await this.key();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: item.iv, additionalData: new TextEncoder().encode(name) },
        key,
        item.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(ITEM_STORE, 'readwrite');
    tx.objectStore(ITEM_STORE).delete(name);
    await done(tx);
  }
}
