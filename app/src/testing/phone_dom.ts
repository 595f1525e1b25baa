// Screen tests start from an empty device: fresh IndexedDB, and the layout sizes jsdom never computes.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';

export function freshPhoneDom({ width = 360 as number | null } = {}): void {
  globalThis.indexedDB = new IDBFactory();
  // The word list measures its scroll box; jsdom lays nothing out.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(740);
  if (width !== null) vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
}
