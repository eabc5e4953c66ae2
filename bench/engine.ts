// The recording engine on real SQLite (Node) and virtual time: what one fix
// costs, how that grows with the stored fixes and with the journey, and a
// whole synthetic day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { googlemapOf, type GoogleMap } from '../src/engine/googlemap/api.ts';
import { createEngine, installEngine, type Engine } from '../src/engine/googlemap/engine.ts';
import { Trace, type TraceFix } from '../src/test/trace.ts';
import { createVirtualClock, type VirtualClock } from '../src/platform/clock/virtual.ts';
import { installPlatform, resetPlatform } from '../src/platform/index.ts';
import { createDeliveryFilter } from '../src/platform/location/filter.ts';
import { installNodePlatform, type NodePlatform } from '../src/platform/node.ts';
import { createNodeNotifications } from '../src/platform/notifications/node.ts';
import { SQLJourneyDatabase } from '../src/storage/SQLJourneyDatabase.ts';
import { fillFixFile, summarize } from './shared.ts';

const T0 = new Date(2024, 2, 5, 7, 30).getTime();

type Rig = { node: NodePlatform; clock: VirtualClock; engine: Engine; googlemap: GoogleMap; dir: string; close(): void };

async function rig(start = T0): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), 'wandrell-bench-engine-'));
  const node = await installNodePlatform({ dir, now: start });
  const engine = installEngine(createEngine());
  const clock = createVirtualClock({ start, settle: () => engine.idle() });
  installPlatform({ clock, notifications: createNodeNotifications(clock) });
  // The benchmark reads the log only through counters.
  node.log.clear();
  return {
    node,
    clock,
    engine,
    googlemap: googlemapOf(engine),
    dir,
    close() {
      resetPlatform();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Fixes of other journeys, stored before the measured ones (one transaction),
 * before the engine's store opens: it finds them as a store left by weeks of
 * recording, not as rows another context wrote a moment ago.
 */
async function prefill(count: number): Promise<void> {
  if (count === 0) return;
  await fillFixFile('wandrell.db', 'WandrellDB', (db) =>
    db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        await tx.insert('WandrellDB', {
          id: null,
          lat: 59.9 + (i % 1000) * 1e-5,
          lng: 10.7,
          accuracy: 8,
          altitude: 20,
          altitudeAccuracy: 0,
          heading: 0,
          speed: 1.4,
          timestamp: T0 - 86_400_000 * 30 + i * 5000,
          label: 1000 + Math.floor(i / 2000),
          locationID: '',
          status: '',
          battery: 80,
          filtered: 'raw',
        });
      }
    }),
  );
}

/** Feeds one fix as the service would (clock first), timing its whole handling in µs. */
async function timedFeed(r: Rig, fix: TraceFix): Promise<number> {
  await r.clock.advanceTo(fix.fix.time);
  r.node.device.battery = fix.battery;
  const start = performance.now();
  await r.googlemap.callback(fix.fix);
  await r.engine.idle();
  return (performance.now() - start) * 1000;
}

const WINDOW_RESET = '@googleMap -------- 6.google map set !!!!';
const splits = (r: Rig) => r.node.log.texts().filter((line) => line === 'badSignalFilter checkStage ~~~~~~~~').length;

/** Per-fix cost of plain fixes, split fixes and journey ends, over `journeys` walks of `fixes` accepted fixes each. */
async function perFix(stored: number, journeys: number, fixes: number) {
  const r = await rig();
  try {
    await prefill(stored);
    const plain: number[] = [];
    const split: number[] = [];
    const ends: number[] = [];
    for (let j = 0; j < journeys; j++) {
      const trace = new Trace({ start: r.clock.now() + 1000, seed: j + 1, bearing: (j * 40) % 360 }).fix().move({ seconds: fixes * 10, speed: 2.5, every: 10 });
      for (const fix of trace.fixes) {
        const before = splits(r);
        const us = await timedFeed(r, fix);
        (splits(r) > before ? split : plain).push(us);
      }
      // Tick by tick until the countdown runs out: that tick runs the journey end.
      for (;;) {
        const start = performance.now();
        await r.clock.advance(1000);
        await r.engine.idle();
        const elapsed = (performance.now() - start) * 1000;
        if (r.node.log.texts().includes(WINDOW_RESET)) {
          ends.push(elapsed);
          break;
        }
      }
      r.node.log.clear();
    }
    return { plain: summarize(plain), split: summarize(split), end: summarize(ends) };
  } finally {
    r.close();
  }
}

/** A day of 8 hours: commutes with walks and rides, a working day with a little GPS jitter, a lunch walk. */
function syntheticDay(): TraceFix[] {
  const t = new Trace({ start: T0, seed: 11 });
  t.fix().move({ seconds: 600, speed: 1.4, every: 3 }).stop({ seconds: 240, every: 30, jitter: 6 });
  t.turn(80).move({ seconds: 1500, speed: 11, every: 3 }).turn(20).move({ seconds: 300, speed: 1.3, every: 3 });
  t.stop({ seconds: 3.5 * 3600, every: 60, jitter: 25 });
  t.turn(200).move({ seconds: 600, speed: 1.3, every: 3 }).turn(20).move({ seconds: 600, speed: 1.3, every: 3 });
  t.stop({ seconds: 2.5 * 3600, every: 60, jitter: 25 });
  t.turn(200).move({ seconds: 300, speed: 1.3, every: 3 }).turn(260).move({ seconds: 1800, speed: 12, every: 3 }).move({ seconds: 600, speed: 1.4, every: 3 });
  const pass = createDeliveryFilter(3000, 10);
  return t.fixes.filter(({ fix }) => pass(fix, fix.time));
}

async function day() {
  const r = await rig();
  try {
    const fixes = syntheticDay();
    const end = fixes[fixes.length - 1]!.fix.time + 1300_000;
    let peak = process.memoryUsage().heapUsed;
    const start = performance.now();
    for (const fix of fixes) {
      await timedFeed(r, fix);
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
    await r.clock.advanceTo(end);
    await r.engine.idle();
    const wall = performance.now() - start;
    const journeys = await SQLJourneyDatabase.instance.LoadJourneyData();
    return { fixes: fixes.length, hours: (end - T0) / 3_600_000, wall, peak, journeys: journeys.length };
  } finally {
    r.close();
  }
}

/** A 3-hour journey with a fix every 5 s: mean cost per fix (splits included) over its first and last 180 fixes. */
async function longJourney() {
  const r = await rig();
  try {
    const trace = new Trace({ start: T0 + 1000, seed: 3 }).fix().move({ seconds: 3 * 3600, speed: 4, every: 5 });
    const costs: number[] = [];
    for (const fix of trace.fixes) costs.push(await timedFeed(r, fix));
    const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
    // The row exists from the 11th accepted fix on.
    const first = mean(costs.slice(12, 192));
    const last = mean(costs.slice(-180));
    return { fixes: trace.fixes.length, first, last };
  } finally {
    r.close();
  }
}

const us = (value: number) => `${value.toFixed(0).padStart(7)} µs`;

export async function benchEngine(): Promise<string[]> {
  const lines: string[] = [];
  for (const stored of [0, 10_000, 50_000]) {
    const { plain, split, end } = await perFix(stored, 6, 60);
    lines.push(
      `${String(stored).padStart(6)} stored fixes: plain fix ${us(plain.median)} (p99 ${us(plain.p99)})   split fix ${us(split.median)} (p99 ${us(split.p99)})   journey end ${us(end.median)} (p99 ${us(end.p99)})`,
    );
  }
  const d = await day();
  lines.push(
    `synthetic day: ${d.fixes} delivered fixes over ${d.hours.toFixed(1)} h, ${d.journeys} journeys: wall ${(d.wall / 1000).toFixed(2)} s, peak heap ${(d.peak / 2 ** 20).toFixed(0)} MiB`,
  );
  const l = await longJourney();
  lines.push(
    `3-hour journey (${l.fixes} fixes, a split every 9): per fix at its start ${us(l.first)}, at its end ${us(l.last)}, ratio end/start ${(l.last / l.first).toFixed(1)}`,
  );
  return lines;
}
