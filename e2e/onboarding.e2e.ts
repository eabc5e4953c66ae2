import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { url, useBrowser } from './support/browser.ts';
import { service } from './support/service.ts';

const SHOTS = 'test-results';

type DeviceBody = { respondentid: string; email: string; age: number; surveycode: string; country: string; allowgpspermission: number };

/** The step on top of the first-run navigator. */
async function onStep(page: Page, step: string) {
  await page.locator(`[data-route]:not([aria-hidden]) [data-step="${step}"]`).waitFor();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function shot(page: Page, name: string) {
  // Fonts loaded, transitions (colours, floating labels, fades) at their end.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/onboarding-${name}.png`, animations: 'disabled' });
}

describe('first run in the browser', () => {
  const startBrowser = useBrowser();

  it('takes a new participant from the first screen to the shell with the demo survey code, and registers the device', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const browser = await startBrowser();
    const { page, context } = browser;
    const origin = new URL(url('/')).origin;
    await context.grantPermissions(['geolocation', 'notifications'], { origin });
    await context.setGeolocation({ latitude: 59.9139, longitude: 10.7522 });
    const email = `first-run-${Date.now()}@example.org`;

    await page.goto(url('/'));
    await onStep(page, 'country');
    await page.getByRole('textbox', { name: 'Search' }).fill('nor');
    await button(page, 'Norway').click();
    expect(await button(page, 'Next').getAttribute('data-tone')).toBe('primary');
    await shot(page, '01-country');
    await button(page, 'Next').click();

    await onStep(page, 'language');
    await page.getByRole('radio', { name: 'English' }).check();
    await shot(page, '02-language');
    await button(page, 'Continue').click();

    await onStep(page, 'welcome');
    await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
    await shot(page, '03-welcome');
    await button(page, 'Next').click();

    await onStep(page, 'privacy');
    await shot(page, '04-privacy');
    await button(page, 'Next').click();

    await onStep(page, 'tnc');
    // The stand-in's terms page, for the language and country chosen.
    const terms = page.frameLocator('iframe[title="Terms & Conditions"]');
    await expect.poll(async () => terms.locator('#country').innerText()).toBe('norway');
    expect(await terms.locator('#lang').innerText()).toBe('en');
    await shot(page, '05-terms');
    await button(page, 'I accept these terms & conditions').click();

    await onStep(page, 'gps_permission');
    await page.getByRole('switch', { name: 'Location tracking' }).check();
    await button(page, 'Next').waitFor();
    await shot(page, '06-location');
    await button(page, 'Next').click();

    await onStep(page, 'notification_permission');
    await page.getByRole('switch', { name: 'Notification' }).check();
    await shot(page, '07-notifications');
    await button(page, 'Next').click();

    await onStep(page, 'surveycode');
    await page.getByRole('textbox', { name: 'Survey Code' }).fill('DEMO2024');
    await shot(page, '08-survey-code');
    await button(page, 'Next').click();

    await onStep(page, 'acknowledge');
    await shot(page, '09-acknowledge');
    await button(page, 'I acknowledge').click();

    await onStep(page, 'profile');
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Age' }).fill('34');
    await shot(page, '10-profile');
    await button(page, 'Next').click();

    await page.getByRole('dialog', { name: 'Almost there...' }).waitFor();
    await shot(page, '11-introduction');
    await button(page, '1 of 3 - Next').click();
    await button(page, '2 of 3 - Next').click();
    await page.getByRole('dialog', { name: 'All done.' }).waitFor();
    await button(page, '3 of 3 - Go').click();

    // The shell replaces every step; the trips screen registers the device.
    await button(page, 'Trips').waitFor();
    await expect.poll(() => page.locator('[data-step]').count()).toBe(0);
    await expect
      .poll(async () => (await service.requests({ endpoint: 'Device' })).filter((request) => (request.body as DeviceBody | null)?.email === email), {
        timeout: 30_000,
      })
      .toHaveLength(1);
    const [device] = (await service.requests({ endpoint: 'Device' })).filter((request) => (request.body as DeviceBody | null)?.email === email);
    expect(device!.status).toBe(200);
    expect(device!.body).toMatchObject({ surveycode: 'DEMO2024', age: 34, country: 'norway', allowgpspermission: 1 });
    expect((device!.body as DeviceBody).respondentid).toMatch(/^[A-Za-z0-9]{16}$/);
    await shot(page, '12-shell');

    // Nothing of the first run to go back to: the back button leaves the shell as it is.
    await page.waitForFunction(() => history.state === null);
    expect(browser.errors).toEqual([]);
  });
});
