/**
 * Fix reads in Chromium on the real SQLite layer over IndexedDB, where every
 * page a read scans is a round trip: two stores of one study side by side,
 * one holding only the day's fixes ("0") and one also 200k older fixes of
 * earlier journeys ("200k"), measured in alternating rounds. The engine runs
 * in a worker (split fix, journey end, window read), the rest in the page.
 */
import type { Page } from 'playwright-core';
import { gotoBenchPage, launchBenchBrowser } from './chromium.ts';
import { summarize } from './shared.ts';

const OLDER = Number(process.env['BENCH_FIXREADS_OLDER'] ?? 200_000);
const ROUNDS = Number(process.env['BENCH_FIXREADS_ROUNDS'] ?? 6);

type Sets = { zero: Page; full: Page };
type Figures = Record<string, { zero: number[]; full: number[] }>;

function add(figures: Figures, name: string, set: keyof Sets, values: number[]): void {
  figures[name] ??= { zero: [], full: [] };
  figures[name][set].push(...values);
}

export async function benchFixReads(): Promise<string[]> {
  const browser = await launchBenchBrowser();
  try {
    // Two browser contexts: two origins' worth of IndexedDB, one study each.
    const open = async () => gotoBenchPage(await (await browser.newContext()).newPage(), 'fixreads.html');
    const sets: Sets = { zero: await open(), full: await open() };
    const filled = {
      zero: await sets.zero.evaluate(() => window.fixReadsBench.fill(0)),
      full: await sets.full.evaluate((older) => window.fixReadsBench.fill(older), OLDER),
    };

    const figures: Figures = {};
    for (let round = 0; round < ROUNDS; round++) {
      const order: (keyof Sets)[] = round % 2 === 0 ? ['zero', 'full'] : ['full', 'zero'];
      for (const set of order) {
        const page = sets[set];
        const engine = await page.evaluate(() => window.fixReadsBench.engineJourney());
        if ('error' in engine) throw new Error(String((engine as { error: unknown }).error));
        add(figures, 'engine: split fix (worker)', set, engine.splits);
        add(figures, 'engine: journey end (worker)', set, [engine.end]);
        add(figures, `engine: window read, ${engine.fixes} fixes (worker)`, set, [engine.window]);
        add(figures, 'trips screen: day distances, 5×3 stages (page)', set, [await page.evaluate(() => window.fixReadsBench.dayDistances())]);
        const list = await page.evaluate(() => window.fixReadsBench.tripsList());
        add(figures, 'trips list, 300 rows, 150 with a picture, all whole: after an engine write (page)', set, [list.afterWrite]);
        add(figures, 'trips list, the same, file unchanged since (page)', set, [list.unchanged]);
        add(figures, "trips list, the screen's read (day's rows and last whole): after an engine write (page)", set, [list.screen]);
        add(figures, "trip badge count (no row whole): after an engine write (page)", set, [list.badge]);
        add(figures, '"journeyData" store behind the list (the other pictures, JSON, write) (page)', set, [list.journeyData]);
        add(figures, 'upload chain: one journey\'s fixes (page)', set, await page.evaluate(() => window.fixReadsBench.uploadReads()));
      }
    }
    // Scanning the whole table, once per store: for comparison only.
    for (const set of ['zero', 'full'] as const) {
      add(figures, 'for comparison, the written query of one journey (a scan; page)', set, [await sets[set].evaluate(() => window.fixReadsBench.writtenRead())]);
    }
    const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
    return [
      `stores: "0" ${filled.zero.fixes} fixes (filled in ${filled.zero.seconds.toFixed(0)} s), "200k" ${filled.full.fixes} fixes (${filled.full.seconds.toFixed(0)} s); ${ROUNDS} rounds, medians`,
      ...Object.entries(figures).map(([name, { zero, full }]) => {
        const z = summarize(zero).median;
        const f = summarize(full).median;
        return `${name.padEnd(90)} 0: ${ms(z)}   200k: ${ms(f)}   ratio ${(f / z).toFixed(2)}`;
      }),
    ];
  } finally {
    await browser.close();
  }
}
