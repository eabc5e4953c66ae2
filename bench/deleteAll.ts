/*
 * Serves the app, opens a harness page in Chromium on an empty temporary profile, and has that
 * page time a full delete beside the bare deletions. Only the two lists of times come back; their
 * medians and ratio (40 ms bare and 60 ms full would give 1.50) become the report.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startAppServer } from '../e2e/support/app-server.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';
import type { StudySize } from './harness/deleteall.ts';
import { summarize } from './shared.ts';

// Three weeks of a participant who travels some two hours a day.
const STUDY: StudySize = { fixes: 20_000, rawFixes: 40_000, journeys: 63, questions: 150 };

/** Delete-all in Chromium against the four bare table deletions it contains, on a study's rows. */
export async function benchDeleteAll(): Promise<string[]> {
  const app = await startAppServer();
  const profile = mkdtempSync(join(tmpdir(), 'wandrell-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.url}/bench/harness/deleteall.html`);
    await page.waitForFunction(() => document.title === 'bench ready');
    // The callback runs inside the page, where this module's constants do not exist, so the row
    // counts travel as its argument.
    const { baseline, subject } = await page.evaluate((size) => window.deleteAllBench.run(6, size), STUDY);
    const bare = summarize(baseline).median;
    const all = summarize(subject).median;
    return [
      `rows: ${STUDY.fixes} fixes, ${STUDY.rawFixes} raw fixes, ${STUDY.journeys} journeys, ${STUDY.questions} invitations`,
      `${'Chromium delete all'.padEnd(34)} bare ${bare.toFixed(0).padStart(8)} ms   delete-all ${all.toFixed(0).padStart(8)} ms   ratio ${(all / bare).toFixed(2)}`,
    ];
  } finally {
    // The browser closes before its profile is removed, since it keeps files there open while
    // running.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await app.close();
  }
}
