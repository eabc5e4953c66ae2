// Deleting all data in Chromium over the app's four stores, filled with a
// study's weeks of rows, against the four bare table deletions.
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import type { Database } from '../../src/platform/sqlite/types.ts';
import { deleteAllData } from '../../src/screens/settings/deleteAll.ts';
import { DataStore } from '../../src/storage/DataStore.ts';
import { aFix, aJourney, aQuestion } from '../../src/storage/testing.ts';
import { GPSData } from '../../src/models/GPSData.ts';
import { JourneyData } from '../../src/models/JourneyData.ts';
import { QuestionData } from '../../src/models/QuestionData.ts';
import { RawDataDatabase } from '../../src/storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../src/storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../src/storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../../src/storage/SQLQuestionDatabase.ts';
import { sideBySide } from '../shared.ts';

installBrowserPlatform();
// Both top-level calls finish before the rest of the module runs, so a rejected `init` leaves the
// page without its bench object and without the title set at the end.
await DataStore.init();

export type StudySize = { fixes: number; rawFixes: number; journeys: number; questions: number };

type Tables = { fixes: Database; raw: Database; journeys: Database; questions: Database };

/**
 * Resolves the four handles one after another. `run` does this once, before its first round, so
 * the wait for the stores falls outside the measured times.
 */
async function tables(): Promise<Tables> {
  return {
    fixes: await SQLDatabase.instance.database,
    raw: await RawDataDatabase.instance.database,
    journeys: await SQLJourneyDatabase.instance.database,
    questions: await SQLQuestionDatabase.instance.database,
  };
}

/** Fills the four tables in one transaction each (not timed). */
async function seed(t: Tables, size: StudySize): Promise<void> {
  const fill = (db: Database, table: string, count: number, row: (i: number) => Record<string, string | number | null>) =>
    db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) await tx.insert(table, row(i));
    });
  // The ids are dropped because one template row is inserted many times, and each copy would
  // otherwise carry the same id.
  const { id: _fixId, ...fix } = GPSData.toJson(aFix());
  const { id: _journeyId, ...journey } = JourneyData.toJson(aJourney());
  const { id: _questionId, ...question } = QuestionData.toJson(aQuestion());
  // Timestamps step by 3 s from the template's own: row 0 keeps it, row 2 lies 6000 ms later.
  await fill(t.fixes, 'WandrellDB', size.fixes, (i) => ({ ...fix, timestamp: fix.timestamp + i * 3000 }));
  await fill(t.raw, 'RawDataDB', size.rawFixes, (i) => ({ ...fix, timestamp: fix.timestamp + i * 3000 }));
  // Labels count from 1, so with `journeys` at 300 they run from 1 to 300; the questions below
  // number their journeys the same way.
  await fill(t.journeys, 'JourneyDataDB', size.journeys, (i) => ({ ...journey, label: i + 1 }));
  await fill(t.questions, 'QuestionDB', size.questions, (i) => ({ ...question, journeyNo: i + 1 }));
}

async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  async run(rounds: number, size: StudySize) {
    const t = await tables();
    return sideBySide(
      rounds,
      async () => {
        // Seeding only inserts. The tables hold exactly `size` rows only if the deletion before it
        // emptied them, so both sides must seed and then delete.
        await seed(t, size);
        // The four deletions start together, so the figure is the time until the last one has
        // finished, not their sum.
        return timedMs(() =>
          Promise.all([t.journeys.delete('JourneyDataDB'), t.fixes.delete('WandrellDB'), t.raw.delete('RawDataDB'), t.questions.delete('QuestionDB')]),
        );
      },
      async () => {
        await seed(t, size);
        // Passed uncalled, so that the clock in `timedMs` starts before its work does.
        return timedMs(deleteAllData);
      },
    );
  },
};

declare global {
  interface Window {
    deleteAllBench: typeof bench;
  }
}
window.deleteAllBench = bench;
document.title = 'bench ready';
