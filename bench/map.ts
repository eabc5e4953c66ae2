// The map screen's start-up on real SQLite (Node) with a study's data: four
// weeks of other journeys' fixes in the table and one three-hour journey of a
// fix every 3 s. Side by side: the store's read of the journey's fixes alone,
// and the whole start-up up to the page's first two calls (the read, the
// route through the filter, the route and stage texts). Then the stage
// panel's first rows (its journey row read, each stage window through its
// own filter) against the bare reads of the two stage windows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetPlatform } from '../src/platform/index.ts';
import { installNodePlatform } from '../src/platform/node.ts';
import type { WebViewController } from '../src/platform/webview/types.ts';
import { JourneyStageReviewState, stageReviewDeps } from '../src/screens/map/JourneyStageReviewState.ts';
import { MapViewScreenState } from '../src/screens/map/MapViewScreenState.ts';
import { mapViewDeps } from '../src/screens/map/mapViewDeps.ts';
import { stageListJson } from '../src/screens/shared/printForm.ts';
import { DataStore } from '../src/storage/DataStore.ts';
import { aJourney } from '../src/storage/testing.ts';
import { SQLDatabase } from '../src/storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../src/storage/SQLJourneyDatabase.ts';
import { aStage } from '../src/upload/testing.ts';
import { fillFixFile, sideBySide, summarize } from './shared.ts';

/**
 * Anchor for all times here: the measured journey starts at T0, the other journeys' fixes lie
 * before it and the platform's clock is set a day after it.
 */
const T0 = new Date(2024, 2, 5, 7, 30).getTime();
const DAY = 86_400_000;
const JOURNEY = 7;
/**
 * One fix every 3 s over 3 × 3600 s gives 3600 fixes.
 */
const JOURNEY_FIXES = 3 * 3600 / 3;
/**
 * 28 × 4 × 600 = 67,200 fixes, which the seeding splits into 112 labels of 600 each.
 */
const OTHER_FIXES = 28 * 4 * 600;

/** The fixes, written before the fix store opens (see `fillFixFile`); the journey row. */
async function seed(): Promise<void> {
  // One transaction covers all 70,800 inserts, which saves a commit for each row.
  await fillFixFile('wandrell.db', 'WandrellDB', (db) => db.transaction(async (tx) => {
    // The modulos keep positions in a small area: i = 1200 gives lat 59.902 and lng 10.705.
    // Latitude falls back to its start every 1000 fixes and longitude every 700, so the track has
    // jumps in it.
    const fix = (label: number, timestamp: number, i: number) => ({
      id: null,
      lat: 59.9 + (i % 1000) * 1e-5,
      lng: 10.7 + (i % 700) * 1e-5,
      accuracy: 8,
      altitude: 20,
      altitudeAccuracy: 0,
      heading: 0,
      speed: 1.4,
      timestamp,
      label,
      locationID: '',
      status: '',
      battery: 80,
      filtered: 'raw',
    });
    // Labels run from 100 to 211 and so can't collide with JOURNEY. The times start 28 days before
    // T0 and end well before it, so neither a label nor a time range mixes these rows with the
    // measured journey.
    for (let i = 0; i < OTHER_FIXES; i++) await tx.insert('WandrellDB', fix(100 + Math.floor(i / 600), T0 - 28 * DAY + i * 3000, i));
    for (let i = 0; i < JOURNEY_FIXES; i++) await tx.insert('WandrellDB', fix(JOURNEY, T0 + i * 3000, i));
  }));
  // Time of the last fix, not the full three hours: 3599 × 3000 ms is 3 s short of them. benchMap
  // computes the same value for its reads, so the two must change together.
  const end = T0 + (JOURNEY_FIXES - 1) * 3000;
  // The stages meet at T0 + 3600 s, which is exactly the time of fix 1200. The second one ends on
  // the last fix.
  const stages = [aStage({ startTime: T0, endTime: T0 + 3600_000 }), aStage({ startTime: T0 + 3600_000, endTime: end })];
  await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: JOURNEY, start: T0, end, stageData: stageListJson(stages) }));
}

const page = (calls: string[]): WebViewController => ({
  source: { kind: 'asset', path: 'assets/map_generator.html' },
  // Records the script and answers at once, so the timing contains no work of a real page. The
  // recorded calls are counted after each start-up.
  evaluateJavascript: (script) => (calls.push(script), Promise.resolve(undefined)),
  readPageText: () => Promise.resolve(null),
  takeScreenshot: () => Promise.reject(new Error('not photographed here')),
  toString: () => 'bench page',
});

export async function benchMap(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'wandrell-bench-map-'));
  // The platform has to be in place before seeding, because the fix file is opened through
  // platform.sqlite.
  const node = await installNodePlatform({ dir, now: T0 + DAY, preferences: { userfirstLaunch: '{}' } });
  await DataStore.init();
  await seed();
  const end = T0 + (JOURNEY_FIXES - 1) * 3000;
  const ui = { close: () => undefined, showStopDialog: () => undefined, confirmDeleteJourney: () => undefined, showAlert: () => undefined, showTransportHint: () => Promise.resolve() };

  // Baseline: the rows are thrown away, and what counts is the time until the read resolves.
  const read = async () => {
    const start = performance.now();
    await SQLDatabase.instance.getGPSData(JOURNEY, T0, end);
    return performance.now() - start;
  };
  // Each run builds its own screen state and call list, so the count checked at the end belongs to
  // this run alone.
  const startUp = async () => {
    const calls: string[] = [];
    const start = performance.now();
    const screen = new MapViewScreenState(
      { listIndex: 0, journeyLabel: JOURNEY, tripNumber: 1, tripDay: 0, journeyInProgress: false, isManual: false, onJourneyChanged: () => undefined },
      mapViewDeps(ui),
    );
    screen.journey.mapCreated(page(calls));
    const unmount = screen.mount();
    screen.pageReady('ready');
    await screen.settled();
    // The clock is read before unmounting, which keeps the teardown out of the figure.
    const ms = performance.now() - start;
    unmount();
    // A start-up that stopped early or sent more would not be comparable with the other rounds, so
    // it ends the benchmark instead of entering the samples.
    if (calls.length !== 2) throw new Error(`expected the two first calls, got ${calls.length}`);
    return ms;
  };

  // With 30 samples the median is the 16th smallest, and the p99 index is floor(29.7) = 29, so the
  // reported p99 is the slowest run.
  const { baseline, subject } = await sideBySide(30, read, startUp);
  const b = summarize(baseline);
  const s = summarize(subject);

  // Must match the two stages written by seed, or the bare reads and the panel would cover
  // different fixes.
  const stageWindows = [
    [T0, T0 + 3600_000],
    [T0 + 3600_000, end],
  ] as const;
  const stageReads = async () => {
    const start = performance.now();
    for (const [from, to] of stageWindows) await SQLDatabase.instance.getGPSDataPostHNZ(JOURNEY, from, to);
    return performance.now() - start;
  };
  const noDialogs = { alert: () => undefined, confirmStageDeletion: () => undefined, chooseTransport: () => undefined, chooseTime: () => undefined };
  const panelRows = async () => {
    const start = performance.now();
    const noop = () => undefined;
    const params = { stageData: '', journeyLabel: JOURNEY, tripNumber: 1, isManual: false, isEditMode: false, tripDay: 0, startManualjourney: noop, updateActivity: noop, editActivity: noop, hasStartPosition: () => true };
    const panel = new JourneyStageReviewState(() => params, stageReviewDeps(noDialogs));
    const unmount = panel.mount();
    // No view renders the panel here, so the bench itself reports the drawing before waiting for
    // the work to settle.
    panel.drawn();
    await panel.settled();
    const ms = performance.now() - start;
    unmount();
    const rows = panel.getSnapshot().rows;
    // Checked outside the timed span. Both seeded stages must have become rows, otherwise the time
    // would describe an unfinished panel.
    if (rows.kind !== 'ready' || rows.list.length !== 2) throw new Error('expected the two stage rows');
    return ms;
  };
  const panel = await sideBySide(30, stageReads, panelRows);
  const pb = summarize(panel.baseline);
  const ps = summarize(panel.subject);
  node.log.clear();
  DataStore.resetForTests();
  resetPlatform();
  // The directory goes last, after the store and the platform that kept files in it have been
  // reset.
  rmSync(dir, { recursive: true, force: true });
  return [
    `${OTHER_FIXES} other fixes stored, the journey's ${JOURNEY_FIXES} fixes`,
    `read of the journey's fixes      ${b.median.toFixed(2).padStart(8)} ms (p99 ${b.p99.toFixed(2)})`,
    `start-up to the first two calls  ${s.median.toFixed(2).padStart(8)} ms (p99 ${s.p99.toFixed(2)})   ratio ${(s.median / b.median).toFixed(2)}`,
    `reads of the two stage windows   ${pb.median.toFixed(2).padStart(8)} ms (p99 ${pb.p99.toFixed(2)})`,
    `stage panel to its first rows    ${ps.median.toFixed(2).padStart(8)} ms (p99 ${ps.p99.toFixed(2)})   ratio ${(ps.median / pb.median).toFixed(2)}`,
  ];
}
