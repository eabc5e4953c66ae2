/**
 * The engine worker's start in Chromium: the time from the worker's creation
 * (its own clock) to its first SQLite open, with the page's compiled SQLite
 * handed to it, against the worker fetching and compiling SQLite itself (the
 * module refused by its postMessage, as before the hand-over). Each load is
 * a new page and worker; cold: the browser's HTTP cache (and the compiled
 * code it keeps) emptied before the page's load, which fetches SQLite first.
 */
import type { Page } from 'playwright-core';
import { gotoBenchPage, launchBenchBrowser } from './chromium.ts';
import { summarize } from './shared.ts';
import type { WorkerStart } from './harness/workerstart.ts';

const ROUNDS = Number(process.env['BENCH_WORKERSTART_ROUNDS'] ?? 8);

async function load(page: Page, handover: boolean, cold: boolean): Promise<WorkerStart> {
  // The page before goes first: its engine lock and its worker with it.
  await page.goto('about:blank');
  if (cold) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  }
  await gotoBenchPage(page, `workerstart.html${handover ? '' : '?handover=off'}`);
  return page.evaluate(() => window.workerStartBench.measure());
}

export async function benchWorkerStart(): Promise<string[]> {
  const browser = await launchBenchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    const figures: Record<string, { opened: number[]; afterStart: number[]; wasm: number[] }> = {};
    const add = (name: string, start: WorkerStart) => {
      const set = (figures[name] ??= { opened: [], afterStart: [], wasm: [] });
      set.opened.push(start.opened);
      set.afterStart.push(start.opened - start.started);
      set.wasm.push(start.wasm);
    };
    // One load of each first, outside the rounds: the server's first answers.
    for (const handover of [true, false]) await load(page, handover, true);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [false, true] : [true, false];
      for (const handover of order) {
        for (const cold of [true, false]) add(`${handover ? 'handed' : 'own'} ${cold ? 'cold' : 'warm'}`, await load(page, handover, cold));
      }
    }
    const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
    const line = (kind: string, name: string) => {
      const set = figures[`${name} ${kind}`]!;
      return `${ms(summarize(set.opened).median)} (${ms(summarize(set.afterStart).median)} after its start message; ${Math.max(...set.wasm)} .wasm request)`;
    };
    return [
      `worker created to its first SQLite open, ${ROUNDS} rounds, medians`,
      ...(['cold', 'warm'] as const).map(
        (kind) => `${kind.padEnd(5)} fetched and compiled by the worker: ${line(kind, 'own')}   module handed by the page: ${line(kind, 'handed')}`,
      ),
    ];
  } finally {
    await browser.close();
  }
}
