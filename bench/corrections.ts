import { onBenchPage } from './chromium.ts';
import type { StudySize } from './harness/corrections.ts';
import { summarize } from './shared.ts';

// Four weeks of a participant who travels some two hours a day (a fix every 3 s), with twice as
// many raw points; the journey worked on has two stages of 20 minutes.
const STUDY: StudySize = { days: 28, fixesPerDay: 1000, rawPerFix: 2, stageFixes: 400 };

/** Deleting a stage and starting a journey by hand in Chromium, each against the bare statements it contains. */
export async function benchCorrections(): Promise<string[]> {
  return onBenchPage('corrections.html', async (page) => {
    await page.evaluate((size) => window.correctionsBench.seed(size), STUDY);
    const line = (name: string, bareName: string, pair: { baseline: number[]; subject: number[] }) => {
      const bare = summarize(pair.baseline).median;
      const subject = summarize(pair.subject).median;
      return `${name.padEnd(34)} ${bareName} ${bare.toFixed(0).padStart(6)} ms   screen ${subject.toFixed(0).padStart(6)} ms   ratio ${(subject / bare).toFixed(2)}`;
    };
    const deletion = await page.evaluate((size) => window.correctionsBench.deleteStage(6, size), STUDY);
    const start = await page.evaluate(() => window.correctionsBench.startJourney(10));
    return [
      `rows: ${STUDY.days * STUDY.fixesPerDay} other fixes, ${STUDY.days * STUDY.fixesPerDay * STUDY.rawPerFix} raw fixes; the stage deleted: ${STUDY.stageFixes} fixes`,
      line('DeleteStage to its last write', 'read + one DELETE', deletion),
      line('startJourney to its first point', 'two inserts', start),
    ];
  });
}
