/*
 * Pins down when the registry builds its entries and what it needs first, then the bookkeeping of
 * the navigation observer. Apart from the identity check on the shared instance, the registry
 * tests make their own `ServiceLocator`, so no built entry carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { Word } from '../entity/word.ts';
import { WordDefinition } from '../entity/word_definition.ts';
import { WebPreferences } from '../platform/preferences.ts';
import { ServiceLocator } from './service_locator.ts';
import { NavigatorEventObserver } from '../toolkit/navigator_event_observer.ts';

describe('ServiceLocator', () => {
  it('is one instance whose entries are built lazily and once', async () => {
    expect(ServiceLocator.instance).toBe(ServiceLocator.instance);
    const sl = new ServiceLocator();
    expect(sl.isBuilt('settings')).toBe(false);
    // Building the settings reads `preferences`, which throws. `once` stores an entry only after
    // its build returns, so the failed attempt leaves nothing behind and the same read works after
    // `init()`.
    expect(() => sl.settings).toThrow('preferences read before init()');
    await sl.init(WebPreferences.load(localStorage, `sl${Math.random()}.`));
    expect(sl.settings).toBe(sl.settings);
    expect(sl.navigationObserver).toBe(sl.navigationObserver);
    expect(sl.isBuilt('boxStoreInit')).toBe(false);
    expect(() => (sl.preferences = WebPreferences.load(localStorage, 'x.'))).toThrow('assigned twice');
  });

  it('opens boxes only after the record adapters are registered', async () => {
    const sl = new ServiceLocator();
    // No `init()` is needed: the path to a box goes through the file manager and the box store,
    // not the preferences.
    const words = await sl.openBox<Word>('words');
    const defs = await sl.openBox<WordDefinition>('definitions');
    const key = await words.add(new Word({ word: 'Apple' }));
    await defs.add(new WordDefinition({ word: 'apple', translateTo: 'English' }));
    expect((await words.get(key))?.word).toBe('Apple');
    expect(sl.boxStoreInit).toBe(sl.boxStoreInit);
  });

  it('looks string tables up by exact code', () => {
    const sl = new ServiceLocator();
    expect(sl.getI18n('fr')).not.toBe(sl.getI18n('en'));
    expect(sl.getI18n('FR')).toBe(sl.getI18n('en'));
  });
});

describe('NavigatorEventObserver', () => {
  it('tracks depth and the top route name across push, pop, remove and replace', () => {
    const o = new NavigatorEventObserver();
    let notified = 0;
    o.addListener(() => notified++);
    const a = { name: '/my-nelvo' };
    const b = { name: '/definition' };
    o.didPush(a, null);
    o.didPush(b, a);
    o.didPop(b, a);
    expect([o.routeDepth, o.name]).toEqual([1, '/my-nelvo']);
    o.didPush(b, a);
    o.didRemove(b, a);
    // Unlike the pop above, which brought the depth back to 1, a removal changes the name but
    // leaves the depth at 2.
    expect([o.routeDepth, o.name]).toEqual([2, '/my-nelvo']);
    o.didReplace({ name: '/boost' }, a);
    expect([o.routeDepth, o.name]).toEqual([2, '/boost']);
    o.didPop(a, null);
    expect(o.name).toBeNull();
    // One notification per call: three pushes, two pops, one removal and one replacement.
    expect(notified).toBe(7);
  });
});
