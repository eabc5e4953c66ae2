// The real start-up of the app, recording a replayed track on a fast virtual
// clock, with test preferences written before the app reads them.
//   ?prefs=<JSON>  preferences to write first (numbers, booleans, texts)
//   ?track=<path>  the track to replay (default: the sample track)
import { startApp } from '../../src/app/start.tsx';
import { GlobalContext } from '../../src/provider/GlobalContext.ts';
import { SQLQuestionDatabase } from '../../src/storage/SQLQuestionDatabase.ts';
import { queryPrefsWriter } from './prefs.ts';

const params = new URLSearchParams(location.search);
const writePrefs = queryPrefsWriter(params);

const harness = {
  questions: () => SQLQuestionDatabase.instance.loadQuestionData(),
  surveyCount: () => GlobalContext.navigatorKey.current?.surveyStatus.surveyCount ?? null,
};

declare global {
  interface Window {
    surveyHarness: typeof harness;
  }
}
window.surveyHarness = harness;

const started = await startApp(document.getElementById('root')!, {
  createEngineWorker: () => new Worker(new URL('../../src/background/worker.ts', import.meta.url), { type: 'module' }),
  fixSource: { kind: 'replay', trackUrl: params.get('track') ?? '/tracks/sample.json', pace: 'virtual', speed: 0 },
  beforeInit: writePrefs,
});
document.title = 'alreadyOpen' in started ? 'survey harness: already open' : 'survey harness ready';
