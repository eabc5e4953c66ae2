import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../e2e/support/app-server.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';

let shared: Promise<AppServer> | null = null;

/** The app's build with the bench harness pages, built and served once for every Chromium bench of the run. */
function benchApp(): Promise<AppServer> {
  shared ??= startAppServer();
  return shared;
}

/** Ends the shared build's server and removes the build; the next bench builds anew. */
export async function closeBenchApp(): Promise<void> {
  const app = shared;
  shared = null;
  if (app) await (await app).close();
}

/** Opens the bench harness page at `url` once its title says "bench ready". */
export async function gotoPageAt(page: Page, url: string): Promise<Page> {
  page.on('pageerror', (error) => console.error(`bench page: ${String(error)}`));
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'bench ready');
  return page;
}

/** Opens a bench harness page of the shared build (`harness`, for example "deleteall.html") once its title says "bench ready". */
export async function gotoBenchPage(page: Page, harness: string): Promise<Page> {
  return gotoPageAt(page, `${(await benchApp()).url}/bench/harness/${harness}`);
}

/** A headless Chromium for the benches that need several contexts (origins) of one browser. */
export const launchBenchBrowser = (): Promise<Browser> => chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });

/**
 * Runs `measure` on a bench harness page, in Chromium with a fresh profile;
 * removes the browser and the profile after.
 */
export async function onBenchPage<T>(harness: string, measure: (page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'wandrell-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    return await measure(await gotoBenchPage(context.pages()[0] ?? (await context.newPage()), harness));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
