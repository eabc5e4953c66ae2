/*
 * Checks the stored settings against a Node platform: defaults before and after init, values that
 * outlive a restart, and values of the wrong type. A table pairs each plain preference with its
 * getter, setter, default and sample, and two tests run over it. A restart is played by resetting
 * DataStore, installing the platform again over the same shared state and calling init. The access
 * token has its own tests, since it goes to secure storage instead of the preferences.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, platform, resetPlatform } from '../platform/index.ts';
import { installNodePlatform } from '../platform/node.ts';
import { SECURE_DB } from '../platform/secure-storage/webcrypto.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { AUTHORIZE_TOKEN_KEY, DataStore, DEFAULT_FIRST_LAUNCH } from './DataStore.ts';

const newDir = tempDirPerTest();
// DataStore and the platform outlive a single test, so both are reset; the test of defaults before
// init depends on finding no earlier init.
afterEach(() => {
  DataStore.resetForTests();
  resetPlatform();
});

/**
 * One preference and its pair of methods. The setter takes `never` so that setters for numbers,
 * texts and booleans all fit one type; callers therefore cast the sample to `never`.
 */
type Accessor = {
  key: string;
  get: () => unknown;
  set: (value: never) => Promise<void>;
  fallback: string | number | boolean;
  sample: string | number | boolean;
};

/**
 * `key` must be the exact stored name, since the restart test reads the preference by it. A sample
 * has to differ from its fallback, or an ignored write would look like a stored one. The methods
 * are called through the table row, so an ordinary method that reached DataStore through `this`
 * would fail here.
 */
const accessors: Accessor[] = [
  { key: 'installedDate', get: DataStore.getInstalledDate, set: DataStore.setInstalledDate, fallback: 0, sample: 1_709_596_800_000 },
  { key: 'firstLaunchTime', get: DataStore.getFirstLaunchTime, set: DataStore.setFirstLaunchTime, fallback: 0, sample: 5 },
  { key: 'countryCode', get: DataStore.getCountryCode, set: DataStore.setCountryCode, fallback: '', sample: 'no' },
  { key: 'selectedLanguage', get: DataStore.getSelectedLanguage, set: DataStore.setSelectedLanguage, fallback: '', sample: 'ar' },
  { key: 'trackingStatus', get: DataStore.getTrackingStatus, set: DataStore.setTrackingStatus, fallback: false, sample: true },
  { key: 'notificationStatus', get: DataStore.getNotificationStatus, set: DataStore.setNotificationStatus, fallback: false, sample: true },
  { key: 'journeyStatus', get: DataStore.getJourneyStatus, set: DataStore.setJourneyStatus, fallback: false, sample: true },
  { key: 'preJourneyEndTIme', get: DataStore.getPreJourneyEndTime, set: DataStore.setPreJourneyEndTime, fallback: 0, sample: 77 },
  { key: 'surveyEnrolDate', get: DataStore.getSurveyEnrolDate, set: DataStore.setSurveyEnrolDate, fallback: 0, sample: 88 },
  { key: 'surveyConfig', get: DataStore.getSurveyConfig, set: DataStore.setSurveyConfig, fallback: '', sample: '{"code":"A"}' },
  { key: 'profile', get: DataStore.getUserProfile, set: DataStore.setUserProfile, fallback: '[]', sample: '[{"email":"","age":"3"}]' },
  { key: 'postJourneyNo', get: DataStore.getPostJourneyNo, set: DataStore.setPostJourneyNo, fallback: 0, sample: 4 },
  { key: 'postJourneyData', get: DataStore.getPostJourneyData, set: DataStore.setPostJourneyData, fallback: '[]', sample: '[1]' },
  { key: 'postRawJourneyData', get: DataStore.getPostRawJourneyData, set: DataStore.setPostRawJourneyData, fallback: '[]', sample: '[2]' },
  { key: 'showGPSWarning', get: DataStore.getDisplayNoGPS, set: DataStore.setDisplayNoGPS, fallback: '', sample: 'No GPS' },
  { key: 'userLastLocation', get: DataStore.getUseLastLocation, set: DataStore.setUserLastLocation, fallback: '', sample: '{"lat":1.5,"lng":2.5}' },
  { key: 'unitDisplay', get: DataStore.getUnitDisplay, set: DataStore.setUnitDisplay, fallback: 'km', sample: 'mi' },
  { key: 'confirmedNoJourney', get: DataStore.getConfirmedNoJourney, set: DataStore.setConfirmedNoJourney, fallback: '[]', sample: '["2024-03-05"]' },
  { key: 'lifestyleSurveyData', get: DataStore.getLifestyleSurveyData, set: DataStore.setLifestyleSurveyData, fallback: '', sample: 'https://l' },
  { key: 'userfirstLaunch', get: DataStore.getFirstLaunch, set: DataStore.setFirstLaunch, fallback: DEFAULT_FIRST_LAUNCH, sample: '{}' },
];

describe('DataStore', () => {
  it('gives every default before init (as in the engine worker) and stores nothing then', async () => {
    // The preference is seeded with "mi", yet "km" is expected below: before init a getter must
    // not show what the platform holds.
    await installNodePlatform({ dir: newDir(), preferences: { unitDisplay: 'mi' } });
    for (const accessor of accessors) {
      // The key is part of the comparison only so that a failure names the accessor.
      expect([accessor.key, accessor.get()]).toEqual([accessor.key, accessor.fallback]);
      await accessor.set(accessor.sample as never);
      expect([accessor.key, accessor.get()]).toEqual([accessor.key, accessor.fallback]);
    }
    // These two setters are not in the table, so their silence before init is checked separately.
    await DataStore.setAuthorizeToken('secret');
    await DataStore.setJourneyData('[{}]');
    expect(DataStore.getAuthorizeToken()).toBe('');
    const prefs = await platform.preferences.getInstance();
    // Only the seeded key may be there; a write by one of the setters above would add another.
    expect(prefs.getKeys()).toEqual(['unitDisplay']);
    expect(await platform.secureStorage.read(AUTHORIZE_TOKEN_KEY)).toBeNull();
  });

  it.each(accessors.map((accessor) => [accessor.key, accessor] as const))('%s: default, then the value set, which persists', async (key, accessor) => {
    const page = await installNodePlatform({ dir: newDir() });
    await DataStore.init();
    expect(accessor.get()).toEqual(accessor.fallback);
    // Deliberately not awaited yet: the getter must give the new value at once, while the write is
    // still under way. The await after it makes sure the value is stored before the restart.
    const writing = accessor.set(accessor.sample as never);
    expect(accessor.get()).toEqual(accessor.sample);
    await writing;
    // A later start of the app reads it from the persistent store.
    DataStore.resetForTests();
    // The directory and shared state of the first start are handed on. With DataStore reset just
    // before, the value can come only from the store, not from memory.
    await installNodePlatform({ dir: page.shared.dir, shared: page.shared });
    await DataStore.init();
    expect(accessor.get()).toEqual(accessor.sample);
    // Reads past DataStore, which ties the accessor to its key and shows that numbers and booleans
    // are stored as such, not as text.
    expect((await platform.preferences.getInstance()).get(key)).toEqual(accessor.sample);
  });

  it('keeps a stored empty text, and gives the default for a value of another type', async () => {
    // The empty profile is a text and stays, although its default is "[]". The other three have
    // the wrong type and give their defaults; trackingStatus 1 reads as false, so values are not
    // coerced by truthiness.
    await installNodePlatform({ dir: newDir(), preferences: { profile: '', unitDisplay: 3, installedDate: 'x', trackingStatus: 1 } });
    await DataStore.init();
    expect(DataStore.getUserProfile()).toBe('');
    expect(DataStore.getUnitDisplay()).toBe('km');
    expect(DataStore.getInstalledDate()).toBe(0);
    expect(DataStore.getTrackingStatus()).toBe(false);
  });

  it('keeps journeyData with a setter only', async () => {
    await installNodePlatform({ dir: newDir() });
    await DataStore.init();
    await DataStore.setJourneyData('[{"label":1}]');
    // Without a getter, the written text can only be checked in the preferences themselves.
    expect((await platform.preferences.getInstance()).getString('journeyData')).toBe('[{"label":1}]');
    expect('getJourneyData' in DataStore).toBe(false);
  });

  it('keeps the access token encrypted beside the preferences, never in clear, and reads it at init', async () => {
    const page = await installNodePlatform({ dir: newDir() });
    await DataStore.init();
    expect(DataStore.getAuthorizeToken()).toBe('');
    await DataStore.setAuthorizeToken('eyJ-token-value');
    expect(DataStore.getAuthorizeToken()).toBe('eyJ-token-value');

    const prefs = await platform.preferences.getInstance();
    expect(prefs.getKeys()).not.toContain(AUTHORIZE_TOKEN_KEY);
    const sealed = await secureItemsText(page.shared.idb);
    // Guards the next check: an empty dump would also lack the token and prove nothing.
    expect(sealed.length).toBeGreaterThan(20);
    expect(sealed).not.toContain('eyJ-token-value');
    expect(page.log.texts().join('\n')).not.toContain('eyJ-token-value');

    // The token getter is synchronous while secure storage answers with a promise, so after a
    // restart the token must have been loaded by init.
    DataStore.resetForTests();
    await installNodePlatform({ dir: page.shared.dir, shared: page.shared });
    await DataStore.init();
    expect(DataStore.getAuthorizeToken()).toBe('eyJ-token-value');
  });

  it('starts with no token, and logs no secret, when the stored token cannot be read', async () => {
    const { log } = await installNodePlatform({ dir: newDir() });
    // Only `read` is replaced, and before init, which is where the token is read. Init must still
    // resolve when that read rejects.
    const failing = { ...platform.secureStorage, read: () => Promise.reject(new Error('decrypt failed')) };
    installPlatform({ secureStorage: failing });
    await DataStore.init();
    expect(DataStore.getAuthorizeToken()).toBe('');
    expect(DataStore.getUnitDisplay()).toBe('km');
    // Exactly one line is expected, at level error.
    expect(log.lines.map((line) => line.level)).toEqual(['error']);
  });

  // Accepted texts become a PNG data URL: missing padding is added (11 characters get one "=") and
  // the URL-safe "-" and "_" become "+" and "/". The rest give an empty text: characters outside
  // the alphabet, a space included, a length of 5, which no base64 text can have, and padding that
  // does not fit.
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['iVBORw0KGgo', 'data:image/png;base64,iVBORw0KGgo='],
    ['ab-_', 'data:image/png;base64,ab+/'],
    ['', ''],
    ['not base64!', ''],
    ['<img src=x onerror=alert(1)>', ''],
    ['abcde', ''],
    ['abc==', ''],
    ['ab c', ''],
  ])('imageFromBase64String(%j) is %j', (text, url) => {
    expect(DataStore.imageFromBase64String(text)).toBe(url);
  });
});

/** Every stored value of the secure storage, as text, to look for the clear token. */
async function secureItemsText(factory: IDBFactory): Promise<string> {
  // Opened without a version, so the existing database is used as it is. The token must have been
  // written first: a database created here would have no "items" store and the transaction below
  // would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(SECURE_DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new Error('open failed'));
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('items').objectStore('items').getAll();
    req.onsuccess = () => resolve(req.result as unknown[]);
    req.onerror = () => reject(new Error('read failed'));
  });
  // A connection left open could block a later upgrade or deletion of the database.
  db.close();
  // Latin-1 gives one character for each byte, so an ASCII token stored in clear would appear
  // unchanged in the dump.
  const decoder = new TextDecoder('latin1');
  // JSON.stringify alone writes an ArrayBuffer as {} and a byte array as numbers, which would hide
  // a clear token; the replacer turns both into text first.
  return values
    .map((value) => JSON.stringify(value, (_key, inner: unknown) => (inner instanceof ArrayBuffer || ArrayBuffer.isView(inner) ? decoder.decode(inner) : inner)))
    .join('\n');
}
