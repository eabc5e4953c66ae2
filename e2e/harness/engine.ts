// The page with the real engine worker: the location start-up through
// `googlemap.getLocation` (when the test calls `start`) and a track replayed on
// virtual time (`?track=walk` or `?track=still`). Opening the page re-arms the
// notification scheduler from its store.
import * as googlemap from '../../src/engine/googlemap/index.ts';
import { installPagePlatform } from '../../src/platform/browser.ts';
import { platform } from '../../src/platform/index.ts';
import { createNotifiers, GlobalContext } from '../../src/provider/GlobalContext.ts';
import { DataStore } from '../../src/storage/DataStore.ts';
import { RawDataDatabase } from '../../src/storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../src/storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../src/storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../../src/storage/SQLQuestionDatabase.ts';
import stillUrl from './engine-still.json?url';
import walkUrl from './engine-walk.json?url';

/**
 * Only the exact value "still" picks the still track. A missing or misspelt `track` replays the
 * walk.
 */
const query = new URLSearchParams(location.search);
installPagePlatform({
  createEngineWorker: () => new Worker(new URL('../../src/background/worker.ts', import.meta.url), { type: 'module' }),
  fixSource: { kind: 'replay', trackUrl: query.get('track') === 'still' ? stillUrl : walkUrl, pace: 'virtual', speed: 0 },
});
// The module waits here, so the harness and the title below appear only once the store has
// initialised. If this rejects, neither is ever set.
await DataStore.init();
GlobalContext.install(null, createNotifiers());

/**
 * Bounds for reads that take a time range: -(2^53 - 1) to 2^53 - 1, so no millisecond timestamp
 * falls outside. `as const` keeps it a pair, which lets it be spread into two arguments.
 */
const ALL = [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER] as const;

const harness = {
  // Nothing on this page calls `start` by itself, so a test can finish these writes first. They
  // run in turn, and a failed one leaves the later ones unwritten.
  async setUp(prefs: { surveyConfig: string; profile: string; firstLaunchTime: number }) {
    await DataStore.setSurveyConfig(prefs.surveyConfig);
    await DataStore.setUserProfile(prefs.profile);
    await DataStore.setFirstLaunchTime(prefs.firstLaunchTime);
  },
  start: () => googlemap.getLocation(),
  async read() {
    // The fields are read one after another, not as one snapshot. While a replay runs, `raw` can
    // count a fix that arrived after `accepted` was counted, so compare them only once the track
    // has ended.
    return {
      journeys: await SQLJourneyDatabase.instance.LoadJourneyData(),
      questions: await SQLQuestionDatabase.instance.loadQuestionData(),
      accepted: (await SQLDatabase.instance.getGPSDataPostHNZByTimeOnly(...ALL)).length,
      raw: (await RawDataDatabase.instance.getRawGPSDataPostHNZ(...ALL)).length,
      pending: await platform.notifications.pending(),
      shown: await platform.notifications.shown(),
      lastLocation: DataStore.getUseLastLocation(),
      text: platform.location.notificationText(),
      running: await platform.location.isServiceRunning(),
    };
  },
};

declare global {
  interface Window {
    engineHarness: typeof harness;
  }
}
window.engineHarness = harness;
// Set last: a test that sees this title can use `window.engineHarness` at once.
document.title = 'engine harness ready';
