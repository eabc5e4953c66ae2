/*
 * Runs two execution contexts in one process over the same directory and shared state, to pin down
 * what they see of each other. Database rows are common to both, so writes from either side must
 * survive and the latest rewrite wins. Preferences are different: each context works on a copy
 * loaded earlier, and only a context created later sees what was persisted since.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform, resetPlatform } from '../platform/index.ts';
import { createNodeContext, installNodePlatform } from '../platform/node.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { getAutoStartTrip, setAutoStartTrip } from './autoStartTrip.ts';
import { DataStore } from './DataStore.ts';
import { aFix, aJourney, aQuestion } from './testing.ts';
import { RawDataDatabase } from './RawDataDatabase.ts';
import { SQLDatabase } from './SQLDatabase.ts';
import { SQLJourneyDatabase } from './SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from './SQLQuestionDatabase.ts';

const newDir = tempDirPerTest();
afterEach(() => {
  DataStore.resetForTests();
  resetPlatform();
});

/** The page (installed) and the engine worker (a second context over the same files and stores). */
async function pageAndWorker(preferences?: Record<string, string | number | boolean>) {
  // Leaves the preferences key out altogether when none are given, instead of passing it as
  // undefined.
  const page = await installNodePlatform({ dir: newDir(), ...(preferences ? { preferences } : {}) });
  // Creating this context does not install it: platform and the stores' instance getters still
  // mean the page, and the worker is reached through the returned object.
  const worker = await createNodeContext({ dir: page.shared.dir, shared: page.shared });
  return { page, worker };
}

describe('the page and the engine worker at once', () => {
  it('hold their own connections to each file, and concurrent writes lose nothing', async () => {
    const { worker } = await pageAndWorker();
    const pageStores = [SQLDatabase.instance, RawDataDatabase.instance] as const;
    const workerStores = [SQLDatabase.instanceFor(worker.platform.sqlite), new RawDataDatabase(worker.platform.sqlite)] as const;
    expect(workerStores[0]).not.toBe(pageStores[0]);
    expect(await workerStores[0].database).not.toBe(await pageStores[0].database);

    // Each round starts eight writes without awaiting them, so 1200 are started before the test
    // waits for any. Journey labels run from 1000 to 1149 for the page and from 2000 to 2149 for
    // the worker, so they cannot overlap.
    const each = 150;
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < each; i++) {
      writes.push(pageStores[0].saveGPSData(aFix({ timestamp: i, label: 1 })));
      writes.push(workerStores[0].saveGPSData(aFix({ timestamp: i, label: 2 })));
      writes.push(pageStores[1].saveGPSData(aFix({ timestamp: i, label: 1 })));
      writes.push(workerStores[1].saveGPSData(aFix({ timestamp: i, label: 2 })));
      writes.push(SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 1000 + i })));
      writes.push(SQLJourneyDatabase.instanceFor(worker.platform.sqlite).addNewJourney(aJourney({ label: 2000 + i })));
      writes.push(SQLQuestionDatabase.instance.addNewQuestion(aQuestion({ timestamp: i })));
      writes.push(SQLQuestionDatabase.instanceFor(worker.platform.sqlite).addNewQuestion(aQuestion({ timestamp: i })));
    }
    await Promise.all(writes);

    for (const [pageStore, workerStore] of [
      [pageStores[0], workerStores[0]],
      [pageStores[1], workerStores[1]],
    ] as const) {
      // Each side reads the label the other side wrote, which proves that rows cross between
      // connections. Timestamps run from 0 to 149, all inside the window.
      const seenByPage = await pageStore.getGPSDataPostHNZ(2, 0, each);
      const seenByWorker = await workerStore.getGPSDataPostHNZ(1, 0, each);
      expect([seenByPage.length, seenByWorker.length]).toEqual([each, each]);
    }
    const journeys = await SQLJourneyDatabase.instance.LoadJourneyData();
    // A lost journey would leave fewer than 300 distinct labels.
    expect(new Set(journeys.map((journey) => journey.label)).size).toBe(2 * each);
    const questions = await SQLQuestionDatabase.instanceFor(worker.platform.sqlite).loadQuestionData();
    // Both contexts use the same question timestamps, so ids are counted here: a lost question or
    // an id given twice would make the set smaller than 300.
    expect(new Set(questions.map((question) => question.id)).size).toBe(2 * each);
  });

  it('the last rewrite of a journey row wins, whichever context made it', async () => {
    const { worker } = await pageAndWorker();
    const pageStore = SQLJourneyDatabase.instance;
    const workerStore = SQLJourneyDatabase.instanceFor(worker.platform.sqlite);
    await workerStore.addNewJourney(aJourney({ label: 1, status: 'inprogress' }));
    await pageStore.updatePrevJourney(aJourney({ label: 1, status: 'journeyEnd', viewed: 1 }), 1);
    await workerStore.updatePrevJourney(aJourney({ label: 1, status: 'inprogress' }), 1);
    // The last rewrite carried the default viewed of 0, and that replaced the 1 the page had set.
    // An update overwrites the row's fields and does not merge them, so a context rewriting from
    // an old record undoes the other's change.
    expect((await pageStore.getJourneyData(1)).map((journey) => [journey.status, journey.viewed])).toEqual([['inprogress', 0]]);
  });

  it('a preference written by the page after the worker loaded its copy is not seen by the worker', async () => {
    const { worker } = await pageAndWorker({ unitDisplay: 'mi' });
    await DataStore.init();
    const pagePrefs = await platform.preferences.getInstance();
    // The worker's copy has to be loaded before the page writes below; loaded afterwards, it would
    // already hold the new values.
    const workerPrefs = await worker.platform.preferences.getInstance();
    expect(getAutoStartTrip(workerPrefs)).toBe(false);

    await setAutoStartTrip(pagePrefs, true);
    await DataStore.setUnitDisplay('km');
    expect(getAutoStartTrip(pagePrefs)).toBe(true);
    expect(getAutoStartTrip(workerPrefs)).toBe(false);
    // Still the value seeded before either context was created, although the page has since stored
    // 'km'.
    expect(workerPrefs.getString('unitDisplay')).toBe('mi');

    // The worker's own write lands in its copy and the persistent store; the page's copy keeps its value.
    await setAutoStartTrip(workerPrefs, false);
    expect(getAutoStartTrip(pagePrefs)).toBe(true);
    // A third context loads its copy now and so shows what was persisted. The worker's later false
    // replaced the page's true, but 'km' survived, so the worker's write did not push its old 'mi'
    // back along with it.
    const later = await createNodeContext({ dir: worker.shared.dir, shared: worker.shared });
    expect(getAutoStartTrip(await later.platform.preferences.getInstance())).toBe(false);
    expect((await later.platform.preferences.getInstance()).getString('unitDisplay')).toBe('km');
  });
});
