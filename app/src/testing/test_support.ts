// Small stand-ins for browser facilities that node test runs lack.
import type { CredentialStore } from '../platform/credential_store.ts';

/** localStorage in memory. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}

/** A credential store in memory, for one test's life. */
export class MemoryCredentials implements CredentialStore {
  private readonly items = new Map<string, string>();
  async read(key: string) {
    return this.items.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.items.set(key, value);
  }
  async delete(key: string) {
    this.items.delete(key);
  }
}

/** Keeps nothing: the token then lives only in the settings' memory, as for one process. */
export const volatileCredentials: CredentialStore = {
  read: async () => null,
  write: async () => {},
  delete: async () => {},
};

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the manager has no run going and none queued, the follow-up delay included. */
export async function syncQuiet(manager: { readonly isSyncing: boolean }, calmMs = 160): Promise<void> {
  let calm = 0;
  while (calm < calmMs) {
    await sleep(20);
    calm = manager.isSyncing ? 0 : calm + 20;
  }
}
