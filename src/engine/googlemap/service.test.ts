/*
 * Checks the page's location start-up, its content poll and the port between the page and the
 * engine worker, on a Node platform with a virtual clock. The study service is a real local
 * server, so its answers arrive in host time while the timers under test wait for the virtual
 * clock. The helpers therefore advance virtual time in steps and give the host a turn after each
 * one. A test usually builds a fresh page, starts the location, lets time pass and then reads the
 * log, the registrations or the store. The server is shared by all tests, so requests are counted
 * from a number taken at the test's start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestStudyService } from '../../../server/testing.ts';
import type { StudyService } from '../../../server/service.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { installNodePlatform, type NodePlatform } from '../../platform/node.ts';
import type { LocationPermission } from '../../platform/permissions/types.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { createNotifiers, GlobalContext } from '../../provider/GlobalContext.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { tempDirPerTest } from '../../test/tmpdir.ts';
import { T0 } from '../testing.ts';
import { Trace } from '../../test/trace.ts';
import { googlemapOf, type GoogleMap } from './api.ts';
import { createEngine, installEngine } from './engine.ts';
import { LOCATION_SETTINGS, localDateTimeText } from './service.ts';

const newDir = tempDirPerTest();
let service: StudyService;
beforeAll(async () => {
  service = await startTestStudyService();
});
afterAll(() => service.close());

// The content poll never ends: let its request in flight land (and log) before the platform goes.
const requests = new Set<Promise<unknown>>();
function trackRequests(node: NodePlatform): void {
  // Taken before the replacement is installed, so the wrapper calls the original client and not
  // itself.
  const http = node.platform.http;
  installPlatform({
    http: {
      request(request) {
        const answer = http.request(request);
        requests.add(answer);
        // Both outcomes remove the request, so a failed one does not stay in the set. The caller
        // still receives the original promise and sees the failure itself.
        answer.then(
          () => requests.delete(answer),
          () => requests.delete(answer),
        );
        return answer;
      },
    },
  });
}
/**
 * A real timer, independent of the virtual clock: it lets pending promise callbacks and network
 * events run before the test goes on.
 */
const hostTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts the location start-up and waits until it waits its 5 s. */
async function startUp(node: NodePlatform, googlemap: GoogleMap): Promise<void> {
  await googlemap.getLocation();
  // getLocation can return before the start-up has got this far, so the log line is awaited. The
  // extra turn lets the 5 s timer be set before a test moves the clock.
  await vi.waitFor(() => expect(node.log.texts()).toContain('@googleMap -------- Initialization done'));
  await hostTurn();
}

/** Lets virtual time pass in small steps, with a turn of the host between them. */
async function pass(node: NodePlatform, ms: number, step = 100): Promise<void> {
  // Time moves in whole steps, so `ms` should be a multiple of `step`: 4900 at 100 makes 49 steps,
  // but 250 would advance 300.
  for (let t = 0; t < ms; t += step) {
    await node.clock.advance(step);
    await hostTurn();
  }
}

afterEach(async () => {
  // Failures count as finished too, since the poll is made to fail in some tests. The turn after
  // it lets the code that awaited the answer write its log lines while the platform is still
  // there.
  await Promise.allSettled([...requests]);
  await hostTurn();
  DataStore.resetForTests();
  GlobalContext.navigatorKey.current = null;
  resetPlatform();
});

type Page = { node: NodePlatform; googlemap: GoogleMap };

/**
 * The default address is read at each call, not when the function is defined, so `service` has
 * been set by beforeAll by then.
 */
async function page(preferences: Record<string, PreferenceValue> = {}, contentBaseUrl = service.url): Promise<Page> {
  const node = await installNodePlatform({ dir: newDir(), preferences, now: T0 });
  // Wrapped before the engine exists, so even the first content request is tracked for the
  // teardown.
  trackRequests(node);
  await DataStore.init();
  GlobalContext.install(null, createNotifiers());
  return { node, googlemap: googlemapOf(installEngine(createEngine({ contentBaseUrl }))) };
}

/**
 * Counts since the server started, earlier tests included; callers subtract the number they took
 * at their own start.
 */
const dataRequests = () => service.requests({ endpoint: 'data.json' }).length;

describe('the location start-up', () => {
  // A granted permission is not asked for again. Any other status in the table leads to one
  // request, and the answer alone then decides: even `restricted` registers when the answer is
  // `granted`.
  it.each<{ status: LocationPermission; answer: LocationPermission | null; requests: number; registered: boolean }>([
    { status: 'granted', answer: null, requests: 0, registered: true },
    { status: 'denied', answer: 'denied', requests: 1, registered: false },
    { status: 'restricted', answer: 'granted', requests: 1, registered: true },
    { status: 'unknown', answer: 'granted', requests: 1, registered: true },
    { status: 'unknown', answer: 'restricted', requests: 1, registered: false },
  ])('permission $status, answer $answer: $requests request(s), registered $registered', async ({ status, answer, requests, registered }) => {
    const { node, googlemap } = await page();
    node.permissions.location = status;
    node.permissions.answerLocation = answer;
    await startUp(node, googlemap);
    await pass(node, 4900);
    // After 4900 ms nothing may be registered yet; the last 100 ms complete the 5 s wait.
    expect(node.location.registrations).toEqual([]);
    await pass(node, 100);
    const line = registered ? 'Running true' : '@googleMap -------- pressed on start got error';
    await vi.waitFor(() => expect(node.log.texts()).toContain(line));
    // The expected list is built from the count: 0 gives an empty list and 1 gives a single
    // `location`.
    expect(node.permissions.requests).toEqual(Array<string>(requests).fill('location'));
    expect(node.location.registrations.map((r) => r.settings)).toEqual(registered ? [LOCATION_SETTINGS] : []);
    if (registered) expect(node.log.texts()).toContain('###### start locator ###### ');
    // The daily 07:00 reminder is scheduled either way.
    await vi.waitFor(async () => expect((await node.notifications.pending()).map((n) => n.title)).toEqual(['Good Morning!']));
  });

  it('runs once per page process: a second call renews the port and the text, and starts no second poll or registration', async () => {
    const { node, googlemap } = await page();
    const before = dataRequests();
    await googlemap.getLocation();
    await googlemap.getLocation();
    // The first call listens normally; only the second meets a port that is already listened to
    // and logs this line.
    expect(node.log.texts().filter((line) => line === '##### port already started #####')).toHaveLength(1);
    // The expected failure of a second listen is no error.
    expect(node.log.lines.filter((line) => line.level === 'error')).toEqual([]);
    expect(node.log.texts().filter((line) => line === 'Initializing GPS Detector...')).toHaveLength(1);
    expect(node.location.notificationText()).toEqual({
      title: 'Wandrell running',
      msg: localDateTimeText(T0),
      bigMsg: 'Wandrell is running in the background.',
    });
    // The request goes over a real connection, so its arrival is awaited. The count must be 1
    // although getLocation ran twice.
    await vi.waitFor(() => expect(dataRequests() - before).toBe(1));
    await hostTurn();
    await pass(node, 5000);
    await vi.waitFor(() => expect(node.location.registrations).toHaveLength(1));
    expect(node.log.texts()).toContain(JSON.stringify({ name: 'Wandrell demo study', message: 'Content of the stand-in study service', waypoints: [] }));
    expect(node.location.registrations).toHaveLength(1);
  });

  it('polls the content service once every 120 s however often the page comes back', async () => {
    const { node, googlemap } = await page();
    const before = dataRequests();
    await googlemap.getLocation();
    await vi.waitFor(() => expect(dataRequests() - before).toBe(1));
    // Five returns to the foreground, a minute apart, then the rest of 1200 s.
    for (let i = 0; i < 5; i++) {
      await pass(node, 60_000, 1000);
      await googlemap.getLocation();
    }
    // The loop has used 300 s, so this passes the other 900 s and one more, to 1201 s, just beyond
    // the poll due at 1200 s.
    await pass(node, 1_200_000 - 5 * 60_000 + 1000, 1000);
    // At 0, 120, …, 1200 s: eleven fetches, not one more per return.
    await vi.waitFor(() => expect(dataRequests() - before).toBe(11));
    // One more second would reveal a further fetch from a second poll running slightly behind the
    // first.
    await pass(node, 1000);
    expect(dataRequests() - before).toBe(11);
  });

  it('keeps its line for any failure, and says what the failure was when it is not the second listen', async () => {
    const { node, googlemap } = await page();
    const ports = node.platform.ports;
    installPlatform({ ports: { ...ports, registerPortWithName: () => Promise.reject(new Error('the registry is gone')) } });
    await googlemap.getLocation();
    const texts = node.log.texts();
    const line = texts.indexOf('##### port already started #####');
    // The detail must directly follow the fixed line, so the cause can be read next to it in the
    // log.
    expect(texts[line + 1]).toBe('@googleMap -------- getLocation failed: Error: the registry is gone');
    // Neither the start-up nor the watchdog ran.
    expect(texts).not.toContain('Initializing GPS Detector...');
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has started the service. The first case gets an answer that is not the content; the
  // second gets no connection, so only the start of its line is compared.
  it.each([
    { url: () => `${service.url}/missing`, line: '_keepFetchData Error ::Failed to load waypoints JSON' },
    { url: () => 'http://127.0.0.1:9', line: '_keepFetchData Error ::' },
  ])('logs a failed content poll and goes on ($line)', async ({ url, line }) => {
    const { node, googlemap } = await page({}, url());
    await googlemap.getLocation();
    await vi.waitFor(() => expect(node.log.texts().some((text) => text.startsWith(line))).toBe(true));
  });

  // A profile that cannot be read as a list of maps is handed over as an empty list, and the
  // registration still takes place. With a readable profile the token is added to the complete
  // first entry, while the entry holding just an email stays as it was.
  it.each([
    { name: 'not enrolled', prefs: {}, token: '', startData: { surveyConfig: '{}', userProfile: [] } },
    {
      name: 'enrolled, with a profile',
      prefs: { surveyConfig: '{"code":"C1"}', profile: '[{"email":"a@b.c","age":"33","respondentID":"R1"},{"email":"x"}]' },
      token: 'tok-1',
      startData: {
        surveyConfig: '{"code":"C1"}',
        userProfile: [{ email: 'a@b.c', age: '33', respondentID: 'R1', userToken: 'tok-1' }, { email: 'x' }],
      },
    },
    { name: 'a profile of "[]"', prefs: { profile: '[]' }, token: 'tok', startData: { surveyConfig: '{}', userProfile: [] } },
    { name: 'a malformed profile', prefs: { profile: '[{"email"' }, token: 'tok', startData: { surveyConfig: '{}', userProfile: [] } },
    { name: 'a profile that is no list of maps', prefs: { profile: '[5]' }, token: 'tok', startData: { surveyConfig: '{}', userProfile: [] } },
    { name: 'a profile of null', prefs: { profile: 'null' }, token: 'tok', startData: { surveyConfig: '{}', userProfile: [] } },
  ] as { name: string; prefs: Record<string, string>; token: string; startData: unknown }[])('hands the start data over at registration: $name', async ({ prefs, token, startData }) => {
    const { node, googlemap } = await page(prefs);
    if (token) await DataStore.setAuthorizeToken(token);
    await startUp(node, googlemap);
    await pass(node, 5000);
    await vi.waitFor(() => expect(node.location.registrations).toHaveLength(1));
    // The start data are compared whole, so a token added to the wrong entry or an extra key would
    // fail here.
    expect(node.location.registrations[0]!.startData).toEqual(startData);
    // The stored profile never carries the token, and no log line does.
    expect(DataStore.getUserProfile()).toBe(prefs['profile'] ?? '[]');
    // This is a substring match on every line, so with `tok` even a line containing the word
    // "token" would fail.
    if (token) expect(node.log.texts().some((text) => text.includes(token))).toBe(false);
  });
});

describe('the port', () => {
  it('ignores a null; a fix updates the notification text and "userLastLocation"', async () => {
    const { node, googlemap } = await page();
    await googlemap.getLocation();
    const port = await node.platform.ports.lookupPortByName('LocatorIsolate');
    // The fix below is stamped T0 while the clock stands at T0 + 1234, so the expected text shows
    // that the notification takes its time from the clock and not from the fix.
    await node.clock.advance(1234);
    port!.send(null);
    await vi.waitFor(() => expect(node.location.notificationText()?.title).toBe('Wandrell running'));
    expect(DataStore.getUseLastLocation()).toBe('');
    const fix = new Trace({ start: T0, lat: 59.95, lng: 10.71 }).fix().fixes[0]!.fix;
    port!.send(fix);
    // The store is written some time after the send, so it is awaited; the notification text is
    // then expected to be in place already.
    await vi.waitFor(() => expect(DataStore.getUseLastLocation()).toBe('{"lat":59.95,"lng":10.71}'));
    expect(node.location.notificationText()).toEqual({
      title: 'Wandrell',
      msg: localDateTimeText(T0 + 1234),
      bigMsg: 'Wandrell is running in the background.',
    });
  });

  it('carries the engine worker\'s null at start and every fix to the page', async () => {
    const { node, googlemap } = await page();
    await googlemap.getLocation();
    // A second engine with its own state, which is not installed as the page's. The two meet only
    // through the platform's port registry, as a worker and a page do.
    const worker = googlemapOf(createEngine());
    await worker.initCallback({ surveyConfig: '{}', userProfile: [] });
    expect(node.log.texts()).toContain('lookupPortByName: SendPort');
    const trace = new Trace({ start: T0 + 1000, lat: 60.1, lng: 11.2 }).fix();
    await worker.callback(trace.fixes[0]!.fix);
    await vi.waitFor(() => expect(DataStore.getUseLastLocation()).toBe('{"lat":60.1,"lng":11.2}'));
    await worker.disposeCallback();
    expect(node.log.texts()).toContain('***********Dispose callback handler');
    await worker.notificationCallback();
    expect(node.log.texts()).toContain('***notificationCallback');
  });

  it('looks once more after 2 s when no port is registered at the worker\'s start', async () => {
    // The platform is installed without the page helper and getLocation is not called, so nothing
    // registers the port and the worker's lookup gives null.
    const node = await installNodePlatform({ dir: newDir(), now: T0 });
    const worker = googlemapOf(createEngine());
    await worker.initCallback({ surveyConfig: '{}', userProfile: [] });
    // The whole log is compared: initCallback has returned with the retry still waiting, since it
    // does not hold up the start.
    expect(node.log.texts()).toEqual([
      '***********Init callback handler',
      'lookupPortByName: null',
      "Error: No port registered with the name 'LocatorIsolate'. Retrying...",
    ]);
    await node.clock.advance(2000);
    // The timer fires on the virtual clock, but its lookup answers through a promise, so the line
    // is awaited.
    await vi.waitFor(() => expect(node.log.texts()).toContain("Retry failed: No port registered with the name 'LocatorIsolate'"));
    expect(node.log.texts()).toContain('lookupPortByName after retry: null');
    // The start data are kept all the same.
    expect(worker.state.initParams).toEqual({ surveyConfig: '{}', userProfile: [] });
  });
});
