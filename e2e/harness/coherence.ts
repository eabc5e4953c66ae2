// The page and the real engine worker, with the page's own steps (Stop Trip,
// Start Trip, the deletion of all data, a re-enrolment) at chosen points of a
// track replayed on virtual time. The test lets fixes through in counts: a fix
// held back holds the replay, and the engine's clock with it, so the page acts
// between two known fixes.
//   ?track=<JSON>  the fixes to replay
import * as googlemap from '../../src/engine/googlemap/index.ts';
import { installPagePlatform } from '../../src/platform/browser.ts';
import { installPlatform, platform } from '../../src/platform/index.ts';
import { createNotifiers, GlobalContext } from '../../src/provider/GlobalContext.ts';
import { clearEnrolment, readProfileList, reEnrol, storeEnrolment } from '../../src/screens/shared/enrolment.ts';
import { deleteAllData } from '../../src/screens/settings/deleteAll.ts';
import { journeyScreenDeps, JourneyScreenState } from '../../src/screens/trips/JourneyScreenState.ts';
import { getAutoStartTrip } from '../../src/storage/autoStartTrip.ts';
import { DataStore } from '../../src/storage/DataStore.ts';
import { SQLDatabase } from '../../src/storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../src/storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../../src/storage/SQLQuestionDatabase.ts';

const query = new URLSearchParams(location.search);
const trackUrl = `data:application/json,${encodeURIComponent(query.get('track') ?? '[]')}`;

/** Fixes let through so far, how many may pass in all, and the fix calls held back. */
const gate = { delivered: 0, allowed: 0, held: [] as unknown[], release: () => undefined as void };

/** The engine's virtual time, as the replay last moved it (null until it does). */
let engineNow: number | null = null;

/**
 * The worker, with its fix calls held back beyond the allowance. Everything
 * else passes at once: the replay waits for each fix, so no clock move comes
 * after a held one, and the page's own calls are not held behind it.
 */
function gatedWorker(worker: Worker): Worker {
  gate.release = () => {
    while (gate.held.length > 0 && gate.delivered < gate.allowed) {
      gate.delivered++;
      worker.postMessage(gate.held.shift());
    }
  };
  return new Proxy(worker, {
    get(target, key) {
      if (key === 'postMessage') {
        return (message: unknown) => {
          const call = message as { op?: string; payload?: { now?: number } };
          if (call.op === 'clock' && typeof call.payload?.now === 'number') engineNow = call.payload.now;
          if (call.op !== 'fix') return target.postMessage(message);
          gate.held.push(message);
          gate.release();
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

installPagePlatform({
  createEngineWorker: () => gatedWorker(new Worker(new URL('../../src/background/worker.ts', import.meta.url), { type: 'module' })),
  fixSource: { kind: 'replay', trackUrl, pace: 'virtual', speed: 0 },
});
// On a phone both contexts read one clock: the page reads the engine's
// virtual time too, or it would take the journey being recorded in the
// replay's past for one left stale.
const realClock = platform.clock;
installPlatform({
  clock: {
    now: () => engineNow ?? realClock.now(),
    setTimeout: (callback, ms) => realClock.setTimeout(callback, ms),
    clearTimeout: (id) => realClock.clearTimeout(id),
    setInterval: (callback, ms) => realClock.setInterval(callback, ms),
    clearInterval: (id) => realClock.clearInterval(id),
  },
});
await DataStore.init();
GlobalContext.install(null, createNotifiers());

const ALL = [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER] as const;

/** The trips screen without its component, its dialogs answered at once. */
async function tripsScreen(): Promise<JourneyScreenState> {
  const screen = new JourneyScreenState(
    journeyScreenDeps({
      showStartTripNote: () => undefined,
      showNoGps: () => undefined,
      showStopDialog: (onConfirm) => onConfirm(),
      openMap: () => undefined,
    }),
  );
  screen.create();
  await screen.settled();
  return screen;
}

const harness = {
  async setUp(prefs: { surveyConfig: string; profile: string }) {
    await DataStore.setSurveyConfig(prefs.surveyConfig);
    await DataStore.setUserProfile(prefs.profile);
    await DataStore.setInstalledDate(Date.now() - 86_400_000);
  },
  start: () => googlemap.getLocation(),
  /** Lets `count` more fixes through. */
  allow(count: number) {
    gate.allowed += count;
    gate.release();
  },
  /** Fixes the engine has been handed, and whether one waits at the gate. */
  gate: () => ({ delivered: gate.delivered, waiting: gate.held.length > 0 }),
  async stopTrip() {
    const screen = await tripsScreen();
    screen.stopPill();
    await screen.settled();
    screen.dispose();
  },
  async startTrip() {
    const screen = await tripsScreen();
    screen.userClickAutoJourneyStarted();
    await screen.settled();
    screen.dispose();
  },
  deleteAll: () => deleteAllData(),
  /** An accepted survey code (the configuration entry as the service lists it), and a withdrawal. */
  enrol: (config: string) => storeEnrolment(JSON.parse(config) as Record<string, unknown>),
  withdraw: () => clearEnrolment(),
  async reEnrol() {
    await reEnrol(readProfileList());
  },
  async read() {
    return {
      journeys: await SQLJourneyDatabase.instance.LoadJourneyData(),
      questions: await SQLQuestionDatabase.instance.loadQuestionData(),
      accepted: (await SQLDatabase.instance.getGPSDataPostHNZByTimeOnly(...ALL)).map((fix) => ({ label: fix.label, accuracy: fix.accuracy, timestamp: fix.timestamp })),
      autoStartTrip: getAutoStartTrip(await platform.preferences.getInstance()),
      running: await platform.location.isServiceRunning(),
    };
  },
};

declare global {
  interface Window {
    coherence: typeof harness;
  }
}
window.coherence = harness;
document.title = 'coherence harness ready';
