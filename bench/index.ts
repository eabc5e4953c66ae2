// `npm run bench`: every benchmark, each printing its figures measured side by
// side in one run. Not part of `npm test`.
import { benchCatchUp } from './catchup.ts';
import { closeBenchApp } from './chromium.ts';
import { benchColdStart } from './coldstart.ts';
import { benchCorrections } from './corrections.ts';
import { benchDeleteAll } from './delete-all.ts';
import { benchEngine } from './engine.ts';
import { benchMap } from './map.ts';
import { benchFixReads } from './fixreads.ts';
import { benchSqlite } from './sqlite.ts';
import { benchTexts } from './texts.ts';
import { benchUpload } from './upload.ts';
import { benchWorkerStart } from './workerstart.ts';

/**
 * Pairs of heading and suite, run in the order listed. The functions are stored uncalled, so no
 * benchmark starts before the loop reaches it.
 */
const suites: [string, () => Promise<string[]>][] = [
  ['SQLite layer against the bare driver (per operation, medians)', benchSqlite],
  ['Texts and date texts against bare reads (per call, medians)', benchTexts],
  ['Upload client against a plain loop posting the same bodies (loopback stand-in service)', benchUpload],
  ['Recording engine on real SQLite and virtual time (per fix, medians and p99)', benchEngine],
  ['Delete all from the settings against the bare table deletions (Chromium, a study of three weeks, medians)', benchDeleteAll],
  ['Map screen start-up against the bare read of the journey’s fixes (medians)', benchMap],
  ['Fix reads in Chromium with 0 and 200k older fixes (real layer on IndexedDB, medians)', benchFixReads],
  ['Start-up in Chromium: the trips tab\'s day label against a blank Vite + React page (medians)', benchColdStart],
  ["The engine worker's start in Chromium: its SQLite fetched and compiled by itself against handed by the page (medians)", benchWorkerStart],
  ['A fix map far behind the table: ten reads of one journey against one scan (Node and Chromium)', benchCatchUp],
  ['Map screen corrections in Chromium against their bare statements (four weeks of fixes, medians)', benchCorrections],
];

try {
  // One suite at a time, so that they don't compete for the machine while measuring. A suite that
  // rejects ends the loop, and those after it don't run.
  for (const [title, run] of suites) {
    // Printed before the suite starts, so after a failure the last heading names the suite that
    // failed.
    console.log(`\n## ${title}`);
    // `run()` is called once and awaited whole; its lines appear together when the suite is done,
    // and a failing suite prints none of them here.
    for (const line of await run()) console.log(line);
  }
} finally {
  // Reached after a failure too; the suite's error goes on to end the run once the closing has
  // finished.
  await closeBenchApp();
}
