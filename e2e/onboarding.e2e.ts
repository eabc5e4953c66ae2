/*
 * Walks a new participant through the whole first run in a browser and follows the result to the
 * service. A shared walker fills in the steps and calls back before leaving each one, where this
 * test runs that step's check, if it has one, and takes a numbered picture. Once the shell is up,
 * the device registration is looked up in the service's log by the email made for this run.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allowLocationAndNotifications, url, browserPerTest } from './support/browser.ts';
import { button, firstRun } from './support/first-run.ts';
import { service } from './support/service.ts';

const SHOTS = 'test-results';

type DeviceBody = { respondentid: string; email: string; age: number; surveycode: string; country: string; allowgpspermission: number };

async function shot(page: Page, name: string) {
  // Fonts loaded, transitions (colours, floating labels, fades) at their end.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/onboarding-${name}.png`, animations: 'disabled' });
}

describe('first run in the browser', () => {
  const startBrowser = browserPerTest();

  it('takes a new participant from the first screen to the shell with the demo survey code, and registers the device', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const browser = await startBrowser();
    const { page, context } = browser;
    await allowLocationAndNotifications(context);
    // The service is not reset here, so the time in the address tells this run's registration from
    // earlier ones.
    const email = `first-run-${Date.now()}@example.org`;

    await page.goto(url('/'));
    // What each step shows once it is filled in.
    const checks: Record<string, () => Promise<void>> = {
      country: async () => {
        expect(await button(page, 'Next').getAttribute('data-tone')).toBe('primary');
      },
      welcome: async () => {
        // A broken image also counts as complete; its natural width of 0 gives it away.
        await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
      },
      tnc: async () => {
        // The stand-in's terms page, for the language and country chosen.
        const terms = page.frameLocator('iframe[title="Terms & Conditions"]');
        // The terms load in a frame of their own, so the country is polled; once it is there, the
        // language can be read directly.
        await expect.poll(async () => terms.locator('#country').innerText()).toBe('norway');
        expect(await terms.locator('#lang').innerText()).toBe('en');
      },
    };
    const shots: Record<string, string> = {
      country: '01-country',
      language: '02-language',
      welcome: '03-welcome',
      privacy: '04-privacy',
      tnc: '05-terms',
      gps_permission: '06-location',
      notification_permission: '07-notifications',
      surveycode: '08-survey-code',
      acknowledge: '09-acknowledge',
      profile: '10-profile',
      introduction: '11-introduction',
    };
    await firstRun(page, {
      email,
      age: '34',
      beforeLeaving: async (step) => {
        // Steps without an entry in checks, such as privacy, go straight to the picture.
        await checks[step]?.();
        await shot(page, shots[step]!);
      },
    });

    // The shell replaces every step; the trips screen registers the device.
    await button(page, 'Trips').waitFor();
    await expect.poll(() => page.locator('[data-step]').count()).toBe(0);
    // Registration goes out in the background, so the log is polled until it holds one request
    // with this email. Requests without a body count as no match.
    await expect
      .poll(async () => (await service.requests({ endpoint: 'Device' })).filter((request) => (request.body as DeviceBody | null)?.email === email))
      .toHaveLength(1);
    const [device] = (await service.requests({ endpoint: 'Device' })).filter((request) => (request.body as DeviceBody | null)?.email === email);
    expect(device!.status).toBe(200);
    expect(device!.body).toMatchObject({ surveycode: 'DEMO2024', age: 34, country: 'norway', allowgpspermission: 1 });
    // The id differs from run to run, so its form is checked: 16 letters or digits.
    expect((device!.body as DeviceBody).respondentid).toMatch(/^[A-Za-z0-9]{16}$/);
    await shot(page, '12-shell');

    // Nothing of the first run to go back to: the back button leaves the shell as it is.
    await page.waitForFunction(() => history.state === null);
    expect(browser.errors).toEqual([]);
  });
});
