import { onBenchPage } from './chromium.ts';
import type { StudySize } from './harness/deleteall.ts';
import { summarize } from './shared.ts';

// Three weeks of a participant who travels some two hours a day.
const STUDY: StudySize = { fixes: 20_000, rawFixes: 40_000, journeys: 63, questions: 150 };

/** Delete-all in Chromium against the four bare table deletions it contains, on a study's rows. */
export async function benchDeleteAll(): Promise<string[]> {
  return onBenchPage('deleteall.html', async (page) => {
    const { baseline, subject } = await page.evaluate((size) => window.deleteAllBench.run(6, size), STUDY);
    const bare = summarize(baseline).median;
    const all = summarize(subject).median;
    return [
      `rows: ${STUDY.fixes} fixes, ${STUDY.rawFixes} raw fixes, ${STUDY.journeys} journeys, ${STUDY.questions} invitations`,
      `${'Chromium delete all'.padEnd(34)} bare ${bare.toFixed(0).padStart(8)} ms   delete-all ${all.toFixed(0).padStart(8)} ms   ratio ${(all / bare).toFixed(2)}`,
    ];
  });
}
