// The real start-up of the app, with test preferences written before the
// app reads them, and handles on the root navigator for the browser tests.
//   ?prefs=<JSON>  preferences to write first (numbers, booleans, texts)
//   ?only=prefs    write them and start nothing (then open the app at /)
//   ?replay=<url>  fixes from that recorded track, as fast as the engine takes them
import { rootNavigator } from '../../src/screens/shared/rootNavigator.ts';
import { startApp } from '../../src/app/start.tsx';
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { platform } from '../../src/platform/index.ts';
import { createIdbReplayProgress } from '../../src/platform/location/replay.ts';
import { RawDataDatabase } from '../../src/storage/RawDataDatabase.ts';
import { GlobalContext } from '../../src/provider/GlobalContext.ts';
import { aFix, aJourney } from '../../src/storage/testing.ts';
import { SQLDatabase } from '../../src/storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../src/storage/SQLJourneyDatabase.ts';
import { ChangeTransportDialog } from '../../src/widgets/ChangeTransportDialog.tsx';
import { AlertMessageBox, AlertPromptsBox, ConfirmationDialog, OpenAppSettingDialog } from '../../src/widgets/dialogs.tsx';
import { TimePicker } from '../../src/widgets/TimePicker.tsx';
import { queryPrefsWriter } from './prefs.ts';

const params = new URLSearchParams(location.search);
const writePrefs = queryPrefsWriter(params);

const root = rootNavigator;
// One store for the page: its connection opens at the first read (a test polls it).
const replayProgress = createIdbReplayProgress(indexedDB);

const harness = {
  pushPage(text: string) {
    void root().push(() => <p style={{ padding: 16 }}>{text}</p>, { name: 'test-page' });
  },
  openAlert(title: string, message: string) {
    void root().showDialog(() => <AlertMessageBox title={title} message={message} />, { barrierDismissible: false });
  },
  /** Each shared dialog once, to look at; the choices and results land in `results`. */
  openWidget(kind: 'confirm' | 'settings' | 'prompts' | 'transport' | 'time') {
    const results = harness.results;
    const dialogs = {
      confirm: () => (
        <ConfirmationDialog
          title="Stop trip"
          message="Do you want to stop recording this trip?"
          confirmText="Stop recording"
          onConfirm={() => results.push('confirmed')}
        />
      ),
      settings: () => <OpenAppSettingDialog onGoToSettings={() => results.push('settings')} />,
      prompts: () => <AlertPromptsBox />,
      transport: () => <ChangeTransportDialog stageIndex={2} onSelected={(mode, stage) => results.push(`${mode} ${stage}`)} />,
      time: () => <TimePicker title="Starting hour" timestamp={new Date(2024, 2, 5, 15, 7).getTime()} onTimeSelected={(ms) => results.push(ms)} />,
    };
    void root().showDialog(dialogs[kind], { barrierDismissible: false });
  },
  results: [] as unknown[],
  /** The times of the stored raw points: every fix that reached the engine. */
  rawTimes: async () => (await RawDataDatabase.instance.getRawGPSDataPostHNZ(-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)).map((fix) => fix.timestamp),
  locationRunning: () => platform.location.isServiceRunning(),
  /** How far the replay of `?replay=` has come in this profile. */
  replayProgress: () => replayProgress.load(params.get('replay') ?? ''),
  routes: () => root().routes.map((route) => `${route.kind}:${route.name ?? ''}`),
  journeyStatus: () => GlobalContext.navigatorKey.current!.journeyStatus,
  /** The stored journeys, as the page's own connection reads them. */
  journeys: () => SQLJourneyDatabase.instance.LoadJourneyData(),
  /**
   * Stores an ended journey of today as the engine would: a walk some 1.5 km
   * north in `stageCount` stages of equal length (mode "Other"), with its
   * fixes, ending a minute ago (never before today's midnight).
   */
  async addTodaysJourney(label: number, stageCount: number) {
    const now = Date.now();
    const midnight = new Date(now).setHours(0, 0, 0, 0);
    const start = Math.max(now - 25 * 60_000, midnight + 1000);
    const end = Math.max(now - 60_000, start + 60_000);
    const count = 40;
    const fixes = Array.from({ length: count }, (_, i) => ({
      timestamp: start + Math.round(((end - start) * i) / (count - 1)),
      lat: 59.91 + (0.0135 * i) / (count - 1),
    }));
    for (const { timestamp, lat } of fixes) await SQLDatabase.instance.saveGPSData(aFix({ label, timestamp, lat, lng: 10.75, accuracy: 5 }));
    const stages = Array.from({ length: stageCount }, (_, s) => {
      const first = fixes[Math.round((s * (count - 1)) / stageCount)]!;
      const last = fixes[Math.round(((s + 1) * (count - 1)) / stageCount)]!;
      const [startTime, endTime] = [first.timestamp, last.timestamp];
      return { lat: first.lat, lng: 10.75, startTime, endTime, activity: 'Other', duration: endTime - startTime, pausePoint: 0, pausePointArray: [], lastLat: last.lat, lastLng: 10.75, totalDistance: 1.5 / stageCount };
    });
    await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label, start, end, stageData: JSON.stringify(stages) }));
  },
  /** A journey of today in one stage. */
  addTodaysWalk: (label: number) => harness.addTodaysJourney(label, 1),
  /** A journey's stored fixes in a time window, in the store's order. */
  fixes: (label: number, start: number, end: number) => SQLDatabase.instance.getGPSData(label, start, end),
  /** A label's raw points, in the store's order. */
  rawFixes: (label: number) => RawDataDatabase.instance.getGPSDataPostHNZ(label, 0, Number.MAX_SAFE_INTEGER),
};

declare global {
  interface Window {
    shellHarness: typeof harness;
  }
}

window.shellHarness = harness;

if (params.get('only') === 'prefs') {
  installBrowserPlatform();
  await writePrefs();
  document.title = 'prefs written';
} else {
  const started = await startApp(document.getElementById('root')!, {
    createEngineWorker: () => new Worker(new URL('../../src/background/worker.ts', import.meta.url), { type: 'module' }),
    beforeInit: writePrefs,
    ...(params.get('replay') ? { fixSource: { kind: 'replay', trackUrl: params.get('replay')!, pace: 'virtual', speed: 0 } as const } : {}),
  });
  document.title = 'alreadyOpen' in started ? 'shell harness: already open' : 'shell harness ready';
}
