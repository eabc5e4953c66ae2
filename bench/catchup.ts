/**
 * A page's fix map far behind the table (the worker recorded while the page
 * read nothing): ten reads of one journey after it, each timed, beside the
 * written query of that journey (one scan of the table, the cost of reading
 * every row once). A map that catches up in time linear in the rows behind
 * pays about one scan at its first read and little after; one that catches
 * up a part per read pays a scan of everything behind at each of many reads.
 * Then the same after a wipe: the ids behind the map deleted but for the
 * last rows, which every read would scan again while the map stood still.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetPlatform } from '../src/platform/index.ts';
import { installNodePlatform } from '../src/platform/node.ts';
import { launchBenchBrowser, gotoBenchPage } from './chromium.ts';
import { runCatchUp, type CatchUpCase, type CatchUpFigures } from './harness/catchup-run.ts';

const NODE_CASES: CatchUpCase[] = [
  { behind: 200_000, deleted: 0, reads: 10 },
  { behind: 500_000, deleted: 0, reads: 10 },
  { behind: 125_000, deleted: 25_000, reads: 10 },
];
const CHROMIUM_CASES: CatchUpCase[] = [
  { behind: Number(process.env['BENCH_CATCHUP_BEHIND'] ?? 200_000), deleted: 0, reads: 10 },
  { behind: 125_000, deleted: 25_000, reads: 10 },
];

function line(where: string, { behind, deleted }: CatchUpCase, { reads, scan, rows }: CatchUpFigures): string {
  const total = reads.reduce((sum, ms) => sum + ms, 0);
  const rest = reads.slice(1);
  const what = deleted > 0 ? `${behind - deleted} rows behind past ${deleted} deleted ids` : `${behind} rows behind`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return (
    `${`${where}, ${what}:`.padEnd(52)} reads (${rows} rows) 1st ${ms(reads[0]!)}, then ${rest.map((value) => value.toFixed(1)).join(' ')} ms; ` +
    `all ${reads.length} ${ms(total)}; one scan ${ms(scan)}; ratio all/scan ${(total / scan).toFixed(2)}`
  );
}

async function node(): Promise<string[]> {
  const lines: string[] = [];
  for (const which of NODE_CASES) {
    const dir = mkdtempSync(join(tmpdir(), 'wandrell-bench-catchup-'));
    try {
      await installNodePlatform({ dir });
      lines.push(line('Node', which, await runCatchUp(which)));
    } finally {
      resetPlatform();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return lines;
}

async function chromium(): Promise<string[]> {
  const browser = await launchBenchBrowser();
  try {
    const lines: string[] = [];
    for (const which of CHROMIUM_CASES) {
      const context = await browser.newContext();
      const page = await gotoBenchPage(await context.newPage(), 'catchup.html');
      lines.push(line('Chromium', which, await page.evaluate((c) => window.catchUpBench.run(c), which)));
      await context.close();
    }
    return lines;
  } finally {
    await browser.close();
  }
}

export async function benchCatchUp(): Promise<string[]> {
  return [...(await node()), ...(await chromium())];
}
