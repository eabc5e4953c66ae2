/**
 * The upload client against the stand-in study service on loopback: the
 * journey chain sends ended journeys (stages with their points) one by one,
 * against a plain loop that posts the same bodies in the same order. The
 * ratio is the client's own cost: loading the journeys, reading each stage's
 * points, building the bodies and writing the bookkeeping.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { StudyService } from '../server/service.ts';
import { startTestStudyService } from '../server/testing.ts';
import { GPSData } from '../src/models/GPSData.ts';
import { JourneyData } from '../src/models/JourneyData.ts';
import { StageEntry } from '../src/models/StageEntry.ts';
import { resetPlatform } from '../src/platform/index.ts';
import { installNodePlatform } from '../src/platform/node.ts';
import { createNotifiers, GlobalContext } from '../src/provider/GlobalContext.ts';
import { DataStore } from '../src/storage/DataStore.ts';
import { SQLDatabase } from '../src/storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../src/storage/SQLJourneyDatabase.ts';
import { postDataHNZ } from '../src/upload/postDataHNZ.ts';
import { resetUploadStateForTests, uploadState, whenUploadIdle } from '../src/upload/state.ts';
import { fillFixFile } from './shared.ts';

/**
 * The default stores 1000 × 3 × 200 = 600,000 fixes. Up to 1080 journeys fit between ENROLLED and
 * NOW at 40 minutes each; with more, the last ones would start after the platform's clock.
 */
const JOURNEYS = Number(process.env['BENCH_UPLOAD_JOURNEYS'] ?? 1000);
const STAGES = 3;
const POINTS = 200;
/**
 * At least one round is needed, because the medians have no value without a sample.
 */
const ROUNDS = Number(process.env['BENCH_UPLOAD_ROUNDS'] ?? 3);

const MINUTE = 60_000;
const NOW = new Date(2024, 2, 5, 8, 0, 0).getTime();
// Every journey lies inside the study window.
const ENROLLED = NOW - 30 * 24 * 60 * MINUTE;
const SURVEY = {
  code: 'DEMO2024',
  id: 'demo-2024',
  projectURL: 'http://127.0.0.1/survey',
  duration: 60,
  notification: { start: true, end: true },
  showSurveyOnEnroll: false,
  triggerSurveyDaily: 'false',
  customNotification: '',
  email: 'support@example.org',
};
const PROFILE = [{ email: 'bench@example.org', age: '40', respondentID: 'BenchRespondent1' }];

/** Journey k starts 40 minutes after journey k−1; each stage lasts 10 minutes, with a point every 3 s. */
function journeyAt(k: number): { journey: JourneyData; fixes: GPSData[] } {
  // Journey k = 2 starts 81 minutes after the enrolment. Its three stages end 29 min 57 s later,
  // which leaves 10 min 3 s before the next journey.
  const start = ENROLLED + MINUTE + k * 40 * MINUTE;
  const stages: StageEntry[] = [];
  const fixes: GPSData[] = [];
  for (let s = 0; s < STAGES; s++) {
    const stageStart = start + s * 10 * MINUTE;
    // The stage ends on its last point, 199 × 3 s = 9 min 57 s after its start, and the next stage
    // starts 3 s later. No two stages share a timestamp, so a read by time range can't return a
    // point for both.
    stages.push({
      lat: 59.9,
      lng: 10.7,
      startTime: stageStart,
      endTime: stageStart + (POINTS - 1) * 3000,
      activity: 'Other',
      duration: (POINTS - 1) * 3000,
      pausePoint: 0,
      pausePointArray: [],
      lastLat: 59.91,
      lastLng: 10.71,
      totalDistance: 1.2,
    });
    // Latitude moves with the point and longitude with the stage, while accuracy cycles through 5
    // to 11.
    for (let p = 0; p < POINTS; p++) {
      fixes.push({
        id: null,
        lat: 59.9 + p * 1e-5,
        lng: 10.7 + s * 1e-3,
        accuracy: 5 + (p % 7),
        altitude: 20.5,
        altitudeAccuracy: 0,
        heading: 90,
        speed: 3.25,
        timestamp: stageStart + p * 3000,
        label: k + 1,
        locationID: '',
        status: '',
        battery: 80,
        filtered: 'raw',
      });
    }
  }
  // The assertion holds as long as STAGES is at least 1.
  const last = stages[STAGES - 1]!;
  // The id and the label are both k + 1, the label its fixes carry too. The row starts as ended
  // and not uploaded, with the stages encoded into a single column.
  const journey: JourneyData = {
    id: k + 1,
    start,
    end: last.endTime,
    status: 'journeyEnd',
    archieved: 0,
    uploaded: 0,
    uploadedRawData: 0,
    viewed: 0,
    label: k + 1,
    input: 'Auto',
    journeyImage: '',
    questionLink: '',
    stageData: StageEntry.encodeList(stages),
  };
  return { journey, fixes };
}

/**
 * Writes the journeys through their store but the fixes through a separate connection, since the
 * fix file has to be full before the fix store opens it.
 */
async function fill(): Promise<void> {
  const journeysDb = await SQLJourneyDatabase.instance.database;
  await fillFixFile('wandrell.db', 'WandrellDB', async (fixesDb) => {
    for (let k = 0; k < JOURNEYS; k++) {
      const { journey, fixes } = journeyAt(k);
      await journeysDb.insert('JourneyDataDB', JourneyData.toJson(journey));
      // One transaction for a journey's 600 fixes saves a commit for each of them.
      await fixesDb.transaction(async (tx) => {
        for (const fix of fixes) {
          // Drops the id, which is null in these fixes, so that the inserted row doesn't name that
          // column.
          const { id: _id, ...row } = GPSData.toJson(fix);
          await tx.insert('WandrellDB', row);
        }
      });
    }
  });
  // Opens the fix store now, so that building its map of the table falls into the setup time and
  // not into the first client run.
  await SQLDatabase.instance.database;
}

/**
 * The response body as a whole is the token. Client and plain loop both call this before starting
 * their clocks, so authentication is in neither figure.
 */
async function freshToken(service: StudyService): Promise<string> {
  const response = await fetch(`${service.url}/wandrellapi/Authorization/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ username: 'wandrell-app', password: 'stand-in-password' }),
  });
  return response.text();
}

// A collection before each run, so that its heap figure starts from what is live.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after the process has started, so the current global object has no gc. A context
 * created afterwards does, and its function is taken from there.
 */
const collect = runInNewContext('gc') as () => void;

/**
 * Peak resident set while `work` runs, and the peak of the heap above its
 * live size at the start (sampled every 20 ms, after a collection).
 */
async function withPeakMemory<T>(work: () => Promise<T>): Promise<{ result: T; rss: number; heap: number }> {
  // The collection must come before the base is read, or garbage of the previous run would raise
  // the base and hide part of this run's growth.
  collect();
  const base = process.memoryUsage().heapUsed;
  let rss = 0;
  let heap = 0;
  // Starting from 0 and keeping the maximum means a heap that shrinks below the base counts as no
  // growth: with a base of 100, readings of 90 and 140 give 40.
  const sample = () => {
    const usage = process.memoryUsage();
    rss = Math.max(rss, usage.rss);
    heap = Math.max(heap, usage.heapUsed - base);
  };
  // The samples taken directly before and after the work cover runs shorter than one interval. The
  // timer fires only when the event loop is free, so a peak inside a long synchronous stretch can
  // pass unseen.
  sample();
  const timer = setInterval(sample, 20);
  try {
    const result = await work();
    sample();
    return { result, rss, heap };
  } finally {
    // Also runs when the work throws; a timer left behind would keep sampling and keep the process
    // alive.
    clearInterval(timer);
  }
}

/**
 * Time spent awaiting two reads of the stores while `work` runs: the journey
 * chain awaits them one after another, so their sums are its own.
 */
async function withReadTimes<T>(work: () => Promise<T>): Promise<{ result: T; journeys: number; fixes: number }> {
  const spent = { journeys: 0, fixes: 0 };
  // The originals are kept so that they can be put back afterwards. Replacing the methods on the
  // prototypes also reaches the store instances that already exist.
  const loadJourneys = SQLJourneyDatabase.prototype.loadJourneyStates;
  const readJourney = SQLJourneyDatabase.prototype.getJourneyByKey;
  const readFixes = SQLDatabase.prototype.getGPSDataPostHNZByTimeOnly;
  // Wraps a read so that its duration is added to one of the two sums. The wrapper is a plain
  // function rather than an arrow because it has to pass on the store instance it is called on.
  const timed =
    <A extends unknown[], R>(read: (...args: A) => Promise<R>, key: keyof typeof spent) =>
    async function (this: unknown, ...args: A): Promise<R> {
      const start = performance.now();
      try {
        return await read.apply(this, args);
      } finally {
        // In a finally block, so a read that fails still counts the time it took.
        spent[key] += performance.now() - start;
      }
    };
  SQLJourneyDatabase.prototype.loadJourneyStates = timed(loadJourneys, 'journeys');
  SQLJourneyDatabase.prototype.getJourneyByKey = timed(readJourney, 'journeys');
  SQLDatabase.prototype.getGPSDataPostHNZByTimeOnly = timed(readFixes, 'fixes');
  try {
    // The order inside this literal matters: the work is awaited first and the sums are copied
    // after it. Spreading them first would return zeros.
    return { result: await work(), ...spent };
  } finally {
    // Without restoring, the next round would wrap the wrappers and add another layer to each
    // read.
    SQLJourneyDatabase.prototype.loadJourneyStates = loadJourneys;
    SQLJourneyDatabase.prototype.getJourneyByKey = readJourney;
    SQLDatabase.prototype.getGPSDataPostHNZByTimeOnly = readFixes;
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

export async function benchUpload(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'wandrell-bench-upload-'));
  const service = await startTestStudyService();
  try {
    await installNodePlatform({
      dir,
      now: NOW,
      preferences: { surveyConfig: JSON.stringify(SURVEY), surveyEnrolDate: ENROLLED, profile: JSON.stringify(PROFILE) },
    });
    await DataStore.init();
    GlobalContext.install(null, createNotifiers());
    const filling = performance.now();
    await fill();
    const fillSeconds = (performance.now() - filling) / 1000;

    // Filled by each client run and read by the plain loop, so a client run has to come first:
    // with an empty list the loop would post nothing and measure almost no time.
    let bodies: string[] = [];
    // Puts the bookkeeping back to the state before any upload, then times one complete run of the
    // chain. The resets and the new token stay outside the timed span.
    const client = async (): Promise<number> => {
      service.reset();
      const journeysDb = await SQLJourneyDatabase.instance.database;
      // Marks the rows of the previous round as not uploaded again, so that each round has the
      // full number of journeys to send.
      await journeysDb.execute('UPDATE JourneyDataDB SET uploaded = 0');
      await DataStore.setPostJourneyData('[]');
      await DataStore.setPostJourneyNo(0);
      resetUploadStateForTests({ restBaseUrl: service.url });
      // Set after the reset, because the token is kept in the upload state that the reset has just
      // renewed.
      uploadState().token.authorizationToken = await freshToken(service);
      const start = performance.now();
      await postDataHNZ.postJourneyData();
      // The clock stops only once the upload state reports idle as well, so that work still
      // running after the first call is included.
      await whenUploadIdle();
      const ms = performance.now() - start;
      bodies = service.requests({ endpoint: 'Journey' }).map((request) => request.rawBody);
      // A chain that stopped early would look fast and would also shorten the plain loop, so an
      // incomplete run is an error and not a sample.
      if (bodies.length !== JOURNEYS) throw new Error(`the chain sent ${bodies.length} of ${JOURNEYS} journeys`);
      return ms;
    };
    // Posts one body at a time, as the chain does, so the difference between the two isn't the
    // gain from parallel requests.
    const plain = async (): Promise<number> => {
      service.reset();
      const token = await freshToken(service);
      const url = `${service.url}/wandrellapi/Journey`;
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
      const start = performance.now();
      for (const body of bodies) {
        const response = await fetch(url, { method: 'POST', headers, body });
        // The answer is read to its end before the next post, so each request is complete when the
        // following one starts.
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`plain post answered ${response.status}`);
      }
      return performance.now() - start;
    };

    // Sorts a copy and takes the middle: index 1 of 3 runs, and for an even number the upper of
    // the two middle values.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    /** Client and plain loop in alternating rounds; the first client run yields the bodies the loop sends. */
    const measure = async (rounds: number) => {
      const clientRuns: number[] = [];
      const reads = { journeys: [] as number[], fixes: [] as number[] };
      const plainRuns: number[] = [];
      const peak = { client: { rss: 0, heap: 0 }, plain: { rss: 0, heap: 0 } };
      const keep = (which: 'client' | 'plain', run: { rss: number; heap: number }) => {
        // Times are reported as medians but memory as the maximum over the rounds, so the rss and
        // heap peaks shown may come from different rounds.
        peak[which] = { rss: Math.max(peak[which].rss, run.rss), heap: Math.max(peak[which].heap, run.heap) };
      };
      for (let round = 0; round < rounds; round++) {
        // The two wrappers nest: the outer result holds the memory peaks, its result holds the
        // read times, and the result inside that is the duration in milliseconds.
        const c = await withPeakMemory(() => withReadTimes(client));
        clientRuns.push(c.result.result);
        reads.journeys.push(c.result.journeys);
        reads.fixes.push(c.result.fixes);
        keep('client', c);
        const p = await withPeakMemory(plain);
        plainRuns.push(p.result);
        keep('plain', p);
      }
      return { client: median(clientRuns), plain: median(plainRuns), journeys: median(reads.journeys), fixes: median(reads.fixes), peak, rounds };
    };
    // Formats one measurement. A run of 5000 ms over 1000 journeys reads as 5.00 s and 5.00
    // ms/journey. The read times are medians of their own and need not stem from the round that
    // gave the chain's median.
    const report = (title: string, m: Awaited<ReturnType<typeof measure>>) => [
      `${title} (median of ${m.rounds} round${m.rounds === 1 ? '' : 's'})`,
      `  journey chain  ${(m.client / 1000).toFixed(2).padStart(7)} s   ${(m.client / JOURNEYS).toFixed(2).padStart(6)} ms/journey   peak rss ${mib(m.peak.client.rss)}, heap +${mib(m.peak.client.heap)}`,
      `  plain loop     ${(m.plain / 1000).toFixed(2).padStart(7)} s   ${(m.plain / JOURNEYS).toFixed(2).padStart(6)} ms/journey   peak rss ${mib(m.peak.plain.rss)}, heap +${mib(m.peak.plain.heap)}`,
      `  ratio (client overhead) ${(m.client / m.plain).toFixed(2)}`,
      `  of the chain's time: reading the journey list and the chosen row once per pass ${(m.journeys / 1000).toFixed(2)} s, reading each journey's fixes ${(m.fixes / 1000).toFixed(2)} s`,
    ];

    // The fix table as the app creates it: no index besides the primary key.
    const measured = await measure(ROUNDS);
    const bodyBytes = bodies.reduce((sum, body) => sum + body.length, 0);
    return [
      `${JOURNEYS} journeys × ${STAGES} stages × ${POINTS} points, ${JOURNEYS * STAGES * POINTS} fixes stored, ${(bodyBytes / 1024 / 1024).toFixed(0)} MiB of bodies; setup ${fillSeconds.toFixed(1)} s`,
      ...report('fix table as the app creates it', measured),
      'memory: the stand-in service runs in this process and counts in both; heap is the peak above the live heap at the start of a run (garbage included)',
    ];
  } finally {
    // After a failed run uploads may still be under way, so they are awaited before the stores,
    // the platform and the service they use are taken down.
    await whenUploadIdle();
    GlobalContext.navigatorKey.current = null;
    DataStore.resetForTests();
    resetPlatform();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
