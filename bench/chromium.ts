import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startAppServer } from '../e2e/support/app-server.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';

/**
 * Runs `measure` on a bench harness page of the app's build (`harness`, for
 * example "deleteall.html"), in Chromium with a fresh profile, once the page's
 * title says "bench ready"; removes the build, the browser and the profile after.
 */
export async function onBenchPage<T>(harness: string, measure: (page: Page) => Promise<T>): Promise<T> {
  const app = await startAppServer();
  const profile = mkdtempSync(join(tmpdir(), 'wandrell-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.url}/bench/harness/${harness}`);
    await page.waitForFunction(() => document.title === 'bench ready');
    return await measure(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await app.close();
  }
}
