// The engine worker of the fix-read benchmark: the recording engine on the
// real SQLite layer over IndexedDB, driven as the location service drives it
// (a fix at a time, on virtual time), timing its split fixes, its journey end
// and the read of the open window.
import { googlemapOf } from '../../src/engine/googlemap/api.ts';
import { createEngine, installEngine, type Engine } from '../../src/engine/googlemap/engine.ts';
import { Trace } from '../../src/test/trace.ts';
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { createVirtualClock } from '../../src/platform/clock/virtual.ts';
import { createFixedDevice } from '../../src/platform/device/node.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { createMemorySink } from '../../src/platform/log/memory.ts';
import { createNodeNotifications } from '../../src/platform/notifications/node.ts';
import { createLocalPortRegistry } from '../../src/platform/ports/local.ts';
import { RawDataDatabase } from '../../src/storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../src/storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../src/storage/SQLJourneyDatabase.ts';
import { DAY } from './fixreads-data.ts';

installBrowserPlatform();
const engine: Engine = createEngine();
const clock = createVirtualClock({ start: DAY + 20 * 3_600_000, settle: () => engine.idle() });
const device = createFixedDevice();
const log = createMemorySink();
installPlatform({ clock, log, device, notifications: createNodeNotifications(clock), ports: createLocalPortRegistry() });
installEngine(engine);
const googlemap = googlemapOf(engine);

const SPLIT = 'badSignalFilter checkStage ~~~~~~~~';
const WINDOW_RESET = '@googleMap -------- 6.google map set !!!!';
const count = (line: string) => log.texts().filter((text) => text === line).length;
let seed = 0;
let touches = 0;

/** A walk of 120 accepted fixes (a split every 10), then the countdown to its end. */
async function journey(e: Engine) {
  const trace = new Trace({ start: clock.now() + 1000, seed: ++seed, bearing: (seed * 40) % 360 }).fix().move({ seconds: 1200, speed: 2.5, every: 10 });
  const splits: number[] = [];
  for (const fix of trace.fixes) {
    await clock.advanceTo(fix.fix.time);
    device.battery = fix.battery;
    const before = count(SPLIT);
    const start = performance.now();
    await googlemap.callback(fix.fix);
    await e.idle();
    if (count(SPLIT) > before) splits.push(performance.now() - start);
  }
  const { journeyLabel, startJourney } = e.state;
  const reading = performance.now();
  const rows = await SQLDatabase.instance.getGPSData(journeyLabel, startJourney.start, startJourney.end);
  const window = performance.now() - reading;
  let end: number | null = null;
  while (end === null) {
    const start = performance.now();
    await clock.advance(1000);
    await e.idle();
    if (log.texts().includes(WINDOW_RESET)) end = performance.now() - start;
  }
  log.clear();
  return { splits, end, window, fixes: rows.length };
}

/** A write from this context to both files the page reads, so that the page's page cache starts cold, as while recording. */
async function touch() {
  const fixes = await SQLDatabase.instance.database;
  const row = { lat: 0, lng: 0, accuracy: 0, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 0, timestamp: 0, label: -1, locationID: '', status: '', battery: 0, filtered: 'touch' };
  const id = await fixes.insert('WandrellDB', row);
  await fixes.delete('WandrellDB', 'id = ?', [id]);
  const journeys = await SQLJourneyDatabase.instance.database;
  // A rewrite that changes nothing leaves the file as it was: this one changes a value.
  await journeys.execute('UPDATE JourneyDataDB SET questionLink = ? WHERE jid = 1', [`touch ${++touches}`]);
}

self.onmessage = (event: MessageEvent<{ call: number; op: string }>) => {
  const { call, op } = event.data;
  const run = async (): Promise<unknown> => {
    if (op === 'open') {
      await Promise.all([SQLDatabase.instance.database, RawDataDatabase.instance.database, SQLJourneyDatabase.instance.database]);
      // A first journey outside the measured rounds.
      await journey(engine);
      return null;
    }
    if (op === 'touch') return touch();
    return journey(engine);
  };
  run().then(
    (result) => self.postMessage({ call, result }),
    (error: unknown) => self.postMessage({ call, result: { error: String(error) } }),
  );
};
