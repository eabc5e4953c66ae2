/*
 * Runs the IndexedDB preference store against in-memory factories. A factory plays the disk and
 * each layer made over it plays one context, so two layers over one factory show what is shared
 * and a new layer shows what was really stored. Each test makes its own factory, which keeps
 * entries from leaking between tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIdbPreferences, PREFERENCES_DB, readStoredPreference } from './idb.ts';

describe('preference store', () => {
  it('loads once, reads synchronously and types its reads', async () => {
    const layer = createIdbPreferences(new IDBFactory());
    const store = await layer.getInstance();
    expect(await layer.getInstance()).toBe(store);
    void store.setString('surveyConfig', '');
    void store.setInt('installedDate', 1_700_000_000_000);
    void store.setBool('trackingStatus', true);
    // The copy changes at once, before the writes reach IndexedDB.
    expect(store.getString('surveyConfig')).toBe('');
    expect(store.getInt('installedDate')).toBe(1_700_000_000_000);
    expect(store.getBool('trackingStatus')).toBe(true);
    // The entry exists but holds a text, so the integer getter answers null just as for a missing
    // key.
    expect(store.getInt('surveyConfig')).toBeNull();
    expect(store.getString('trackingStatus')).toBeNull();
    expect(store.getBool('missing')).toBeNull();
    // Keys come in the order they entered the copy; sorting keeps the expectation free of that
    // order.
    expect(store.getKeys().sort()).toEqual(['installedDate', 'surveyConfig', 'trackingStatus']);
  });

  it.each([
    ['setInt', 1.5],
    ['setInt', Number.NaN],
    ['setString', 7],
    ['setBool', 'true'],
  ] as const)('%s refuses %s and keeps the copy unchanged', async (setter, value) => {
    const store = await createIdbPreferences(new IDBFactory()).getInstance();
    // The cast gets past the setter signatures so that the runtime check is what refuses. It runs
    // before the copy is touched, hence no key afterwards.
    await expect((store[setter] as (k: string, v: unknown) => Promise<void>)('k', value)).rejects.toThrow(TypeError);
    expect(store.containsKey('k')).toBe(false);
  });

  it('keeps each context on its own copy: later writes of another context stay unseen', async () => {
    const disk = new IDBFactory();
    const engine = await createIdbPreferences(disk).getInstance();
    // Both contexts must load before the first write, or the later one would pick it up.
    const page = await createIdbPreferences(disk).getInstance();
    await page.setBool('autoStartTrip', true);
    expect(engine.getBool('autoStartTrip')).toBeNull();
    await engine.setBool('autoStartTrip', false);
    expect(page.getBool('autoStartTrip')).toBe(true);
    // A context started afterwards loads whichever write reached the store last.
    const later = await createIdbPreferences(disk).getInstance();
    expect(later.getBool('autoStartTrip')).toBe(false);
  });

  it('persists writes in call order, removals and clearing included', async () => {
    const disk = new IDBFactory();
    const store = await createIdbPreferences(disk).getInstance();
    const writes: Promise<void>[] = [];
    // Nothing is awaited between calls, so up to 50 writes are under way together; 49 survives
    // only if the last call also lands last.
    for (let i = 0; i < 50; i++) writes.push(store.setInt('postJourneyNo', i));
    // Were the removal to overtake the write before it, 'profile' would still be stored.
    writes.push(store.setString('profile', '[]'), store.remove('profile'), store.setString('unitDisplay', 'mi'));
    await Promise.all(writes);
    // A new layer reads the stored entries, whereas `store` would answer from its own copy.
    const reloaded = await createIdbPreferences(disk).getInstance();
    expect(reloaded.getInt('postJourneyNo')).toBe(49);
    expect(reloaded.containsKey('profile')).toBe(false);
    expect(reloaded.getString('unitDisplay')).toBe('mi');
    await reloaded.clear();
    expect((await createIdbPreferences(disk).getInstance()).getKeys()).toEqual([]);
  });

  it('reads one stored entry without loading a copy, and creates no store where there is none', async () => {
    const fresh = new IDBFactory();
    expect(await readStoredPreference(fresh, 'selectedLanguage')).toBeNull();
    // Null alone would not show this: a plain open creates a missing database.
    expect((await fresh.databases()).map((db) => db.name)).not.toContain(PREFERENCES_DB);

    const factory = new IDBFactory();
    await (await createIdbPreferences(factory).getInstance()).setString('selectedLanguage', 'ar');
    expect(await readStoredPreference(factory, 'selectedLanguage')).toBe('ar');
    // The database exists now, so this null comes from the missing key.
    expect(await readStoredPreference(factory, 'countryCode')).toBeNull();
  });
});
