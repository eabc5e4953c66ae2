/**
 * Tests of the upload client: the page's platform in Node, the preference
 * store opened, the state notifiers behind the navigator key, and the
 * client's state pointed at a stand-in study service on loopback.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { StudyEndpoint, StudyService } from '../../server/service.ts';
import type { RecordedRequest, RequestFilter } from '../../server/store.ts';
import { startTestStudyService } from '../../server/testing.ts';
import type { GPSData } from '../models/GPSData.ts';
import type { JourneyData } from '../models/JourneyData.ts';
import type { PausePointEntry, StageEntry } from '../models/StageEntry.ts';
import { createFetchClient } from '../platform/http/fetch.ts';
import { responseText } from '../platform/http/text.ts';
import type { HttpRequest } from '../platform/http/types.ts';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { installNodePlatform, type NodePlatform } from '../platform/node.ts';
import type { PreferenceValue } from '../platform/preferences/types.ts';
import { createNotifiers, GlobalContext } from '../provider/GlobalContext.ts';
import { JourneyStatus } from '../provider/JourneyStatus.ts';
import { AUTHORIZE_TOKEN_KEY, DataStore } from '../storage/DataStore.ts';
import { aFix, aJourney } from '../storage/testing.ts';
import { RawDataDatabase } from '../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../storage/SQLJourneyDatabase.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { resetUploadStateForTests, whenUploadIdle, type UploadSettings } from './state.ts';

export const HOUR = 3_600_000;
export const DAY = 86_400_000;

/** The virtual clock's start: Tuesday 5 March 2024, 08:00 in Oslo. */
export const NOW = new Date(2024, 2, 5, 8, 0, 0).getTime();
/** Enrolled four days before. */
export const ENROLLED = NOW - 4 * DAY;

export const RESPONDENT = 'AbCdEfGhIjKlMn12';

export const SURVEY = {
  code: 'DEMO2024',
  id: 'demo-2024',
  projectURL: 'http://127.0.0.1/survey/demo.html?study=DEMO2024',
  duration: 14,
  notification: { start: true, end: true },
  showSurveyOnEnroll: true,
  triggerSurveyDaily: '1900',
  customNotification: '',
  email: 'support@example.org',
};

export const PROFILE = [{ email: 'ada.lovelace@example.org', age: '34', respondentID: RESPONDENT }];

/** The preferences of an enrolled participant with a profile. */
export function enrolledPreferences(change: Record<string, PreferenceValue> = {}): Record<string, PreferenceValue> {
  return {
    surveyConfig: JSON.stringify(SURVEY),
    surveyEnrolDate: ENROLLED,
    profile: JSON.stringify(PROFILE),
    ...change,
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- request bodies are read field by field in assertions
export type Body = Record<string, any>;

export type UploadWorld = {
  service: StudyService;
  node: NodePlatform;
  journeyStatus: JourneyStatus;
  /** Every value the upload bar took, in order. */
  bar: boolean[];
  /** The requests since the world was opened. */
  requests(filter?: RequestFilter): RecordedRequest[];
  /** The bodies of one endpoint's requests, parsed. */
  bodies(endpoint: StudyEndpoint): Body[];
  logs(): string[];
};

export type WorldOptions = {
  service: StudyService;
  dir: string;
  preferences?: Record<string, PreferenceValue>;
  /** A token already stored by an earlier run. */
  storedToken?: string;
  settings?: Partial<UploadSettings>;
};

/** Installs the page's platform and the client's state for one test. */
export async function openWorld(options: WorldOptions): Promise<UploadWorld> {
  const node = await installNodePlatform({ dir: options.dir, preferences: options.preferences ?? enrolledPreferences(), now: NOW });
  if (options.storedToken !== undefined) await node.platform.secureStorage.write(AUTHORIZE_TOKEN_KEY, options.storedToken);
  await DataStore.init();
  const journeyStatus = new JourneyStatus();
  const bar: boolean[] = [];
  journeyStatus.subscribe(() => bar.push(journeyStatus.loading));
  // The page's context, which the screens driven in these tests reach as well as the client.
  GlobalContext.install(null, { ...createNotifiers(), journeyStatus });
  resetUploadStateForTests({ restBaseUrl: options.service.url, ...options.settings });
  const { service } = options;
  // Only what the client sent: a test may have asked for a token before.
  const since = service.requests().reduce((last, request) => Math.max(last, request.id), 0);
  const sent = (filter?: RequestFilter) => service.requests(filter).filter((request) => request.id > since);
  return {
    service,
    node,
    journeyStatus,
    bar,
    requests: sent,
    bodies: (endpoint) => sent({ endpoint }).map((request) => request.body as Body),
    logs: () => node.log.texts(),
  };
}

/** Undoes `openWorld`, after the client has finished what it started. */
export async function closeWorld(): Promise<void> {
  await whenUploadIdle();
  GlobalContext.navigatorKey.current = null;
  DataStore.resetForTests();
  resetPlatform();
}

export { startTestStudyService };

export type UploadTestBed = {
  /** The stand-in study service of the test file, emptied before each test. */
  readonly service: StudyService;
  /** Opens a world on a fresh folder; it is closed after the test. */
  open(options?: Omit<WorldOptions, 'service' | 'dir'>): Promise<UploadWorld>;
};

/**
 * The hooks a test file of the upload client needs: one stand-in study
 * service for the file, reset before each test, and each test's world
 * closed after it. Hooks the file adds later run before the closing.
 */
export function uploadWorldPerTest(): UploadTestBed {
  const newDir = tempDirPerTest();
  let started: StudyService | undefined;
  const bed: UploadTestBed = {
    get service() {
      if (started === undefined) throw new Error('the study service starts before the first test');
      return started;
    },
    open: (options = {}) => openWorld({ service: bed.service, dir: newDir(), ...options }),
  };
  beforeAll(async () => {
    started = await startTestStudyService();
  });
  afterAll(async () => {
    await bed.service.close();
  });
  beforeEach(() => bed.service.reset());
  afterEach(closeWorld);
  return bed;
}

/** A token the service issued, as an earlier run of the app would have stored it. */
export async function issuedToken(service: StudyService): Promise<string> {
  const response = await createFetchClient(10_000).request({
    method: 'POST',
    url: `${service.url}/wandrellapi/Authorization/authenticate`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'wandrell-app', password: 'stand-in-password' }),
  });
  return responseText(response);
}

/**
 * Runs `before` ahead of every request the client sends, then sends it for
 * real: what the participant or another part of the app does while a
 * request is on its way.
 */
export function beforeEachRequest(world: UploadWorld, before: (request: HttpRequest) => Promise<void> | void): void {
  const real = world.node.platform.http;
  installPlatform({
    http: {
      request: async (request) => {
        await before(request);
        return real.request(request);
      },
    },
  });
}

export function aStage(change: Partial<StageEntry> = {}): StageEntry {
  return {
    lat: 59.91,
    lng: 10.75,
    startTime: NOW - 3 * HOUR,
    endTime: NOW - 2 * HOUR,
    activity: 'Other',
    duration: HOUR,
    pausePoint: 0,
    pausePointArray: [],
    lastLat: 59.92,
    lastLng: 10.76,
    totalDistance: 1.5,
    ...change,
  };
}

export function aPause(change: Partial<PausePointEntry> = {}): PausePointEntry {
  return { lat: 59.915, lng: 10.755, pauseTime: NOW - 2.5 * HOUR, pauseDuration: 120_000, accuracy: 6.5, ...change };
}

/** A stored ended journey with the given stages; its start and end span them unless given. */
export async function addJourney(stages: StageEntry[], change: Partial<JourneyData> = {}): Promise<JourneyData> {
  const journey = aJourney({
    start: stages[0]?.startTime ?? NOW - 3 * HOUR,
    end: stages[stages.length - 1]?.endTime ?? NOW - 2 * HOUR,
    stageData: JSON.stringify(stages),
    ...change,
  });
  await SQLJourneyDatabase.instance.addNewJourney(journey);
  return journey;
}

export async function addFixes(times: number[], change: Partial<GPSData> = {}): Promise<void> {
  for (const timestamp of times) await SQLDatabase.instance.saveGPSData(aFix({ timestamp, ...change }));
}

export async function addRawFixes(times: number[], change: Partial<GPSData> = {}): Promise<void> {
  for (const timestamp of times) await RawDataDatabase.instance.saveGPSData(aFix({ timestamp, ...change }));
}

export async function journeyRows(): Promise<JourneyData[]> {
  return SQLJourneyDatabase.instance.LoadJourneyData();
}

/** A loopback server that answers every request with one status and body, and keeps what it received. */
export async function plainServer(
  status: number,
  body: string,
): Promise<{ url: string; close(): Promise<void>; received: { method: string; path: string; body: string }[] }> {
  const received: { method: string; path: string; body: string }[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      received.push({ method: request.method ?? '', path: request.url ?? '', body: text });
      response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(body);
    });
  });
  return { ...(await listen(server)), received };
}

/** A loopback server that takes requests and never answers. */
export async function silentServer(): Promise<{ url: string; close(): Promise<void> }> {
  return listen(createServer(() => undefined));
}

async function listen(server: Server): Promise<{ url: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
