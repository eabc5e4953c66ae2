// `npm run service`: the stand-in study service on its own, with the settings
// of the environment (see server/README.md), until Ctrl+C.
import { DEMO_SURVEY_CODE } from './content.ts';
import { startStudyService } from './service.ts';

let service;
try {
  service = await startStudyService();
} catch (error) {
  // A setting or a port in use: its one line is what to mend, a stack trace would hide it.
  console.error(`The stand-in study service did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

console.log(`Stand-in study service is running on ${service.url}/
  REST service      ${service.url}/wandrellapi/
  content service   ${service.url}/Brindlework/Wandrell/
  place search      ${service.url}/places (asks ${service.placesTarget})
  demo survey code  ${DEMO_SURVEY_CODE}
  requests          ${service.dbFile} (and ${service.journalFile})

Press Ctrl+C to stop.`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
