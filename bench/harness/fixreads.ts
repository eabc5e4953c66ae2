// The page of the fix-read benchmark: fills one study's stores on the real
// SQLite layer over IndexedDB, then times the page's fix reads (the trips
// screen's day distances, the trips list, the upload chain's read of one
// journey) and hands the engine's measurements to its worker.
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { JourneyData } from '../../src/models/JourneyData.ts';
import { BODIES_PER_READ, journeyScreenDeps, JourneyScreenState } from '../../src/screens/trips/JourneyScreenState.ts';
import { DataStore } from '../../src/storage/DataStore.ts';
import { FIX_COLUMNS } from '../../src/storage/FixStore.ts';
import { SQLDatabase } from '../../src/storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../src/storage/SQLJourneyDatabase.ts';
import { DAY, DAY_LABELS, fixRows, journeyRow, journeyRows, JOURNEYS, STAGES, STAGE_FIXES } from './fixreads-data.ts';
import { fillFixFile } from '../shared.ts';

installBrowserPlatform();
await DataStore.init();

const worker = new Worker(new URL('./fixreads-worker.ts', import.meta.url), { type: 'module' });
let calls = 0;
const waiting = new Map<number, (value: unknown) => void>();
worker.onmessage = (event: MessageEvent<{ call: number; result: unknown }>) => {
  waiting.get(event.data.call)?.(event.data.result);
  waiting.delete(event.data.call);
};
function inWorker<T>(op: string): Promise<T> {
  const call = ++calls;
  return new Promise((resolve) => {
    waiting.set(call, resolve as (value: unknown) => void);
    worker.postMessage({ call, op });
  });
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

const bench = {
  /** Stores the study; `older` fixes of the older journeys first, as weeks of recording leave them. */
  async fill(older: number): Promise<{ fixes: number; seconds: number }> {
    const start = performance.now();
    const olderLabels = JOURNEYS - DAY_LABELS.length;
    const perJourney = Math.floor(older / olderLabels);
    const fixes = await fillFixFile('wandrell.db', 'WandrellDB', async (db) => {
      for (let label = 1; label <= olderLabels && perJourney > 0; label++) {
        await db.transaction(async (tx) => {
          for (const row of fixRows(label, label === olderLabels ? older - perJourney * (olderLabels - 1) : perJourney)) {
            await tx.insert('WandrellDB', row as never);
          }
        });
      }
      await db.transaction(async (tx) => {
        for (const label of DAY_LABELS) for (const row of fixRows(label, STAGES * STAGE_FIXES)) await tx.insert('WandrellDB', row as never);
      });
    });
    const journeys = await SQLJourneyDatabase.instance.database;
    await journeys.transaction(async (tx) => {
      for (const row of journeyRows()) await tx.insert('JourneyDataDB', row as never);
    });
    await SQLDatabase.instance.database;
    const count = await fixes.rawQuery('SELECT COUNT(*) AS n FROM WandrellDB');
    // The worker opens its stores now, outside the measured rounds.
    await inWorker('open');
    return { fixes: Number(count[0]?.['n']), seconds: (performance.now() - start) / 1000 };
  },

  /** The trips screen's distance total of the day: 5 journeys × 3 stages, through its own state. */
  async dayDistances(): Promise<number> {
    await inWorker('touch');
    const state = new JourneyScreenState(journeyScreenDeps({ showStartTripNote() {}, showNoGps() {}, showStopDialog() {}, openMap() {} }));
    const { ms } = await timed(() => Promise.all(DAY_LABELS.map((label) => state.getKalmanTotalDistance(label))));
    state.dispose();
    if (!(state.dayTotalKm > 0)) throw new Error('the day distances summed nothing');
    return ms;
  },

  /**
   * The trips list's reads, each once after the engine wrote (the page's page
   * cache starts empty): every journey row whole, as before (twice: the
   * second with the file unchanged since); the trips screen's read (the
   * shown day's rows and the last whole, the other rows up to their
   * pictures); the trip badge's count (no row whole); and the "journeyData"
   * store behind the shown list (the other rows' pictures a few rows a
   * read, the JSON text, the preference write).
   */
  async tripsList(): Promise<{ afterWrite: number; unchanged: number; screen: number; badge: number; journeyData: number }> {
    const journeys = SQLJourneyDatabase.instance;
    await inWorker('touch');
    const read = async () => {
      const { ms, result } = await timed(() => journeys.LoadJourneyData());
      if (result.length < JOURNEYS) throw new Error(`the trips list read ${result.length} rows`);
      return ms;
    };
    const afterWrite = await read();
    const unchanged = await read();
    await inWorker('touch');
    const day = { from: DAY, to: new Date(2024, 2, 6).getTime() };
    const { ms: screen, result: listed } = await timed(() => journeys.LoadJourneyList(day));
    // The day's rows: the study's five and the ones the engine recorded since.
    if (listed.some((row) => row.whole !== (row.journey.start >= day.from && row.journey.start < day.to))) throw new Error('the screen read the wrong rows whole');
    await inWorker('touch');
    const { ms: badge } = await timed(() => journeys.LoadJourneyList(null));
    await inWorker('touch');
    const { ms: journeyData } = await timed(async () => {
      const rows = listed.map((row) => JourneyData.toJson(row.journey));
      const rest = listed.flatMap((row, index) => (row.whole ? [] : [{ jid: row.jid, index }]));
      for (let i = 0; i < rest.length; i += BODIES_PER_READ) {
        const batch = rest.slice(i, i + BODIES_PER_READ);
        const bodies = await journeys.loadJourneyBodies(batch.map((row) => row.jid));
        for (const { jid, index } of batch) rows[index] = { ...rows[index]!, ...bodies.get(jid)! };
      }
      const text = JSON.stringify(rows);
      if (text.length < 9_000_000) throw new Error(`"journeyData" holds ${text.length} characters`);
      await DataStore.setJourneyData(text);
    });
    return { afterWrite, unchanged, screen, badge, journeyData };
  },

  /** Stores the trips list under "journeyData", as every load of the trips screen leaves it. */
  async storeJourneyData(): Promise<void> {
    const rows = (await SQLJourneyDatabase.instance.LoadJourneyData()).map((row) => JourneyData.toJson(row));
    await DataStore.setJourneyData(JSON.stringify(rows));
  },

  /** The upload chain's read of one journey (its span widened by 1 s, whatever the label), for each journey of the day. */
  async uploadReads(): Promise<number[]> {
    const times = [];
    for (const label of DAY_LABELS) {
      await inWorker('touch');
      const journey = journeyRow(label);
      const { ms, result } = await timed(() => SQLDatabase.instance.getGPSDataPostHNZByTimeOnly(journey.start - 1000, journey.end + 1000));
      if (result.length !== STAGES * STAGE_FIXES) throw new Error(`the upload read ${result.length} fixes`);
      times.push(ms);
    }
    return times;
  },

  /** For comparison: the same journey's fixes by the written query alone, which scans the table. */
  async writtenRead(): Promise<number> {
    await inWorker('touch');
    const journey = journeyRow(DAY_LABELS[2]!);
    const db = await SQLDatabase.instance.database;
    const where = { columns: FIX_COLUMNS, where: 'timestamp BETWEEN ? AND ? AND label = ?', whereArgs: [journey.start, journey.end, journey.label] };
    const { ms, result } = await timed(() => db.query('WandrellDB', where));
    if (result.length !== STAGES * STAGE_FIXES) throw new Error(`the written query read ${result.length} fixes`);
    return ms;
  },

  /** One journey recorded by the engine in its worker: its split fixes, its end and a window read. */
  engineJourney: () => inWorker<{ splits: number[]; end: number; window: number; fixes: number }>('journey'),
};

declare global {
  interface Window {
    fixReadsBench: typeof bench;
  }
}
window.fixReadsBench = bench;
document.title = 'bench ready';
