// The pairing lives only in the extension's own local storage; the last saved selection in the
// session storage, which the browser empties when it closes.
import { NelvoClient } from './client.ts';

export interface Pairing {
  origin: string;
  token: string;
}

export interface LastSave {
  text: string;
  state: 'saving' | 'saved' | 'failed';
  /** Why it failed, in a sentence for the popup. */
  message?: string;
}

const PAIRING = 'pairing';
const LAST = 'lastSave';

export async function readPairing(): Promise<Pairing | null> {
  const got = (await chrome.storage.local.get(PAIRING))[PAIRING] as Partial<Pairing> | undefined;
  return got && typeof got.origin === 'string' && typeof got.token === 'string'
    ? { origin: got.origin, token: got.token }
    : null;
}

export function writePairing(p: Pairing): Promise<void> {
  return chrome.storage.local.set({ [PAIRING]: p });
}

export function forgetPairing(): Promise<void> {
  return chrome.storage.local.remove(PAIRING);
}

export async function pairedClient(): Promise<NelvoClient | null> {
  const p = await readPairing();
  return p ? new NelvoClient(p.origin, p.token) : null;
}

export async function readLastSave(): Promise<LastSave | null> {
  return ((await chrome.storage.session.get(LAST))[LAST] as LastSave | undefined) ?? null;
}

export function writeLastSave(s: LastSave): Promise<void> {
  return chrome.storage.session.set({ [LAST]: s });
}
