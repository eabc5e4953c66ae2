// The map screen's corrections in Chromium over a study's weeks of fixes:
// deleting a stage of a journey, and starting a journey by hand (its label
// looked up in the three stores), each against the bare statements it
// contains.
import { GPSData } from '../../src/models/GPSData.ts';
import { JourneyData } from '../../src/models/JourneyData.ts';
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import type { Database } from '../../src/platform/sqlite/types.ts';
import type { WebViewController } from '../../src/platform/webview/types.ts';
import { MapViewScreenState } from '../../src/screens/map/MapViewScreenState.ts';
import { mapViewDeps, type MapViewDeps } from '../../src/screens/map/mapViewDeps.ts';
import { stageListJson } from '../../src/screens/shared/printForm.ts';
import type { MapViewScreenArguments } from '../../src/screens/shared/mapRoute.ts';
import { DataStore } from '../../src/storage/DataStore.ts';
import { aFix, aJourney } from '../../src/storage/testing.ts';
import { RawDataDatabase } from '../../src/storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../src/storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../src/storage/SQLJourneyDatabase.ts';
import { fillFixFile, sideBySide } from '../shared.ts';

installBrowserPlatform();
await DataStore.init();

export type StudySize = { days: number; fixesPerDay: number; rawPerFix: number; stageFixes: number };

const T0 = new Date(2024, 2, 5, 7, 30).getTime();
const DAY = 86_400_000;
const LABEL = 900;

const { id: _id, ...FIX } = GPSData.toJson(aFix({ accuracy: 5 }));
const fixAt = (label: number, timestamp: number, i: number) => ({ ...FIX, label, timestamp, lat: 59.9 + (i % 500) * 1e-5, lng: 10.7 + (i % 300) * 1e-5 });

const stage = (startTime: number, endTime: number) => ({
  lat: 59.9,
  lng: 10.7,
  startTime,
  endTime,
  activity: 'Other',
  duration: endTime - startTime,
  pausePoint: 0,
  pausePointArray: [],
  lastLat: 59.91,
  lastLng: 10.71,
  totalDistance: 1.0,
});

/** Weeks of other journeys' points in one transaction: `perDay` a day, `every` ms apart. */
const seedStudy = (db: Database, table: 'WandrellDB' | 'RawDataDB', size: StudySize, perDay: number, every: number) =>
  db.transaction(async (tx) => {
    for (let day = 0; day < size.days; day++) for (let i = 0; i < perDay; i++) await tx.insert(table, fixAt(day + 1, T0 - (size.days - day) * DAY + i * every, i));
  });

/** The journey worked on: two stages of `stageFixes` fixes each, 3 s apart. */
async function seedJourney(fixes: Database, journeys: Database, size: StudySize): Promise<void> {
  await fixes.transaction(async (tx) => {
    for (let i = 0; i < 2 * size.stageFixes; i++) await tx.insert('WandrellDB', fixAt(LABEL, T0 + i * 3000, i));
  });
  const middle = T0 + (size.stageFixes - 1) * 3000;
  const end = T0 + (2 * size.stageFixes - 1) * 3000;
  await journeys.execute('DELETE FROM JourneyDataDB WHERE label = ?', [LABEL]);
  const { id: _journeyId, ...row } = JourneyData.toJson(aJourney({ label: LABEL, start: T0, end, stageData: stageListJson([stage(T0, middle), stage(middle + 3000, end)]) }));
  await journeys.insert('JourneyDataDB', row);
}

const page: WebViewController = {
  source: { kind: 'asset', path: 'assets/map_generator.html' },
  evaluateJavascript: () => Promise.resolve(undefined),
  readPageText: () => Promise.resolve(null),
  takeScreenshot: () => Promise.reject(new Error('not photographed here')),
  toString: () => 'bench page',
};

/** A mounted screen; `unmount` after each run, as the screen's going would. */
function screenOf(args: Pick<MapViewScreenArguments, 'journeyLabel'> & { isManual: boolean }): { screen: MapViewScreenState; unmount: () => void } {
  const deps: MapViewDeps = {
    ...mapViewDeps({ close: () => undefined, showStopDialog: () => undefined, confirmDeleteJourney: () => undefined, showAlert: () => undefined, showTransportHint: () => Promise.resolve() }),
    // The service is not part of what is measured.
    upload: { postDeleteJourney: () => Promise.resolve(), postUpdateActivity: () => Promise.resolve(), postEditedJourney: () => Promise.resolve() },
  };
  const common = { listIndex: 0, tripNumber: 1, tripDay: 0, journeyInProgress: false as const, onJourneyChanged: () => undefined };
  const screen = new MapViewScreenState(args.isManual ? { ...common, journeyLabel: 0, isManual: true } : { ...common, journeyLabel: args.journeyLabel, isManual: false }, deps);
  screen.journey.mapCreated(page);
  return { screen, unmount: screen.mount() };
}

async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  /** The fixes (one every 3 s) and their raw points, each file filled before its store opens. */
  async seed(size: StudySize) {
    await fillFixFile('wandrell.db', 'WandrellDB', (db) => seedStudy(db, 'WandrellDB', size, size.fixesPerDay, 3000));
    await fillFixFile('xjrawdata.db', 'RawDataDB', (db) => seedStudy(db, 'RawDataDB', size, size.fixesPerDay * size.rawPerFix, 1500));
    await SQLDatabase.instance.database;
    await RawDataDatabase.instance.database;
  },

  /** The first stage deleted: against the bare read of its window and one statement deleting all but its last fix. */
  async deleteStage(rounds: number, size: StudySize) {
    const fixes = await SQLDatabase.instance.database;
    const journeys = await SQLJourneyDatabase.instance.database;
    const end = T0 + (size.stageFixes - 1) * 3000;
    // The journey's rows written anew each round; a read then, untimed, lets the store's map take
    // them in, as the screen's start-up does for the subject.
    const fresh = async () => {
      await fixes.execute('DELETE FROM WandrellDB WHERE label = ?', [LABEL]);
      await seedJourney(fixes, journeys, size);
      await SQLDatabase.instance.getGPSData(LABEL, T0, end);
    };
    return sideBySide(
      rounds,
      async () => {
        await fresh();
        return timedMs(async () => {
          const rows = await SQLDatabase.instance.getGPSData(LABEL, T0, end);
          await fixes.execute(`DELETE FROM WandrellDB WHERE id IN (${rows.slice(0, -1).map(() => '?').join(',')})`, rows.slice(0, -1).map((row) => row.id));
        });
      },
      async () => {
        await fresh();
        const { screen, unmount } = screenOf({ journeyLabel: LABEL, isManual: false });
        try {
          await screen.whenLoaded();
          return await timedMs(async () => {
            screen.editActivity(LABEL, 0, 'Edit', '');
            screen.editActivity(LABEL, 0, 'DeleteStage', '');
            await screen.settled();
          });
        } finally {
          unmount();
        }
      },
    );
  },

  /** "startJourney" to its first point stored: against the two bare inserts of that point. */
  async startJourney(rounds: number) {
    await DataStore.setUserLastLocation(JSON.stringify({ lat: 59.91, lng: 10.75 }));
    let next = 40_000;
    return sideBySide(
      rounds,
      () =>
        timedMs(async () => {
          next += 1;
          await SQLDatabase.instance.saveGPSData(aFix({ label: next, timestamp: T0 }));
          await RawDataDatabase.instance.saveGPSData(aFix({ label: next, timestamp: T0, battery: 11 }));
        }),
      async () => {
        const { screen, unmount } = screenOf({ journeyLabel: 0, isManual: true });
        try {
          screen.pageReady('ready');
          return await timedMs(async () => {
            screen.startManualjourney('startJourney', T0, T0 + 3_600_000);
            await screen.settled();
          });
        } finally {
          unmount();
        }
      },
    );
  },
};

declare global {
  interface Window {
    correctionsBench: typeof bench;
  }
}
window.correctionsBench = bench;
document.title = 'bench ready';
