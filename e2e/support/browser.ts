import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Geolocation, type Page } from 'playwright-core';
import { afterEach, inject } from 'vitest';
import { CHROMIUM_ARGS } from './chromium.ts';

export type Browser = {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Closes the browser, keeping the profile (IndexedDB) for a relaunch. */
  close(): Promise<void>;
};

/** A profile folder that outlives browser restarts within one test. */
export function newProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'wandrell-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function launch(profileDir: string, options: { locale?: string } = {}): Promise<Browser> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: inject('chromium'),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
    timezoneId: inject('timeZone'),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors, close: () => context.close() };
}

/**
 * Browsers for the tests of a `describe` block: the returned function
 * launches one on the test's profile (made at the first launch, so a
 * relaunch after `close()` finds the same IndexedDB). After each test the
 * last browser launched is closed and the profile removed.
 */
export function browserPerTest(): (options?: { locale?: string }) => Promise<Browser> {
  let browser: Browser | undefined;
  let profile: ReturnType<typeof newProfile> | undefined;
  afterEach(async () => {
    await browser?.close();
    profile?.remove();
    browser = undefined;
    profile = undefined;
  });
  return async (options = {}) => {
    profile ??= newProfile();
    browser = await launch(profile.dir, options);
    return browser;
  };
}

export const url = (path: string): string => new URL(path, inject('baseUrl')).toString();

/** The centre of Oslo, where the demo places lie. */
export const OSLO: Geolocation = { latitude: 59.9139, longitude: 10.7522 };

/** Location and notifications allowed for the app, as the first run asks for them; the browser at `position`. */
export async function allowLocationAndNotifications(context: BrowserContext, position: Geolocation = OSLO): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(url('/')).origin });
  await context.setGeolocation(position);
}

/**
 * "installedDate" for an installation `daysAgo` local days back, as the first
 * run stores it (00:00 UTC of that calendar date), computed in the page's
 * time zone.
 */
export function installedDaysAgo(page: Page, daysAgo: number): Promise<number> {
  return page.evaluate((days) => {
    const now = new Date();
    return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() - days);
  }, daysAgo);
}
