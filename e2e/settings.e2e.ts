/*
 * Drives the settings screen in a browser through the shell harness, once after a real first run
 * in English and once from prepared preferences on an Arabic device. The first test is one long
 * story whose order matters: values entered in the first run are read back, changed, and finally
 * deleted, and a second participant then signs up in the same page. What the screen shows is
 * checked against the harness's journeys and routes and the service's request log. Pictures are
 * taken along the way.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allowLocationAndNotifications, installedDaysAgo, url, browserPerTest } from './support/browser.ts';
import { firstRun, onStep } from './support/first-run.ts';
import { service } from './support/service.ts';

const SHOTS = 'test-results';

type Body = { respondentid?: string; email?: string };

const harness = (query = '') => url(`/e2e/harness/shell.html${query}`);
/**
 * The name is matched from its start only, so a button whose accessible name goes on after the
 * label is still found.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const value = (page: Page, row: string) => page.locator(`[data-row="${row}"] [data-value]`).innerText();

/** The whole screen: the viewport grows for the picture by what its scrolling column hides. */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  const viewport = page.viewportSize()!;
  // Takes the largest overflow among the elements of the routes, leaving out those inside an
  // aria-hidden part. A column 600 px high with 950 px of content gives 350, so a viewport 800 px
  // high grows to 1150 for the picture; with nothing hidden the result is 0.
  const hidden = await page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll('[data-route] *')]
        .filter((element) => element.closest('[aria-hidden="true"]') === null)
        .map((element) => element.scrollHeight - element.clientHeight),
    ),
  );
  await page.setViewportSize({ width: viewport.width, height: viewport.height + hidden });
  await page.screenshot({ path: `${SHOTS}/settings-${name}.png`, animations: 'disabled' });
  // Back to the former size, so the steps after the picture run in the layout they would have had
  // without it.
  await page.setViewportSize(viewport);
}

describe('settings in the browser', () => {
  const startBrowser = browserPerTest();

  it('shows the participant of a first run, switches the trips to miles, edits the profile, and deletes all back to the first run', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const browser = await startBrowser();
    const { page, context } = browser;
    await allowLocationAndNotifications(context);
    const email = `settings-${Date.now()}@example.org`;

    // The harness page rather than the app's own address, because later steps need
    // window.shellHarness to add a walk and read the routes and journeys.
    await page.goto(harness());
    await firstRun(page, { email, age: '34' });

    await tab(page, 'Settings').click();
    await page.getByRole('region', { name: 'Account' }).waitFor();
    expect(await value(page, 'email')).toBe(email);
    expect(await value(page, 'age')).toBe('34');
    expect(await value(page, 'language')).toBe('en');
    expect(await page.locator('[data-row="survey"]').innerText()).toMatch(/Click to Opt-out/);
    expect(await value(page, 'survey-code')).toBe('DEMO2024');
    expect(await value(page, 'app-id')).toBe('XJ21');
    // Remembered to the end of the test, where no request sent after the deletion may contain it.
    const respondentId = await value(page, 'respondent-id');
    expect(respondentId).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(await value(page, 'active-since')).toMatch(/^[A-Z][a-z]{2} \d{4}$/);
    await expect.poll(() => value(page, 'version')).toMatch(/^Kelvo Wandrell v\d+\.\d+\.\d+$/);
    expect(await page.getByRole('switch', { name: 'Location tracking' }).isChecked()).toBe(true);
    expect(await page.getByRole('switch', { name: 'Notifications' }).isChecked()).toBe(true);
    await shot(page, 'en');

    // The terms page opens in a tab of its own that cannot reach back into the app.
    const [terms] = await Promise.all([context.waitForEvent('page'), page.locator('[data-row="terms"]').click()]);
    await terms.waitForLoadState();
    expect(terms.url()).toBe(`${service.url()}/appterms.html?lang=en&country=norway`);
    expect(await terms.evaluate(() => window.opener as unknown)).toBeNull();
    await terms.close();
    // The support mail goes to the browser's mail handler as a link; the page stays.
    await page.evaluate(() => {
      // The page's window holds this same array, so links pushed later are seen when the test
      // reads mailLinks.
      const links: string[] = [];
      Object.assign(window, { mailLinks: links });
      // This machine has no mail handler to hand the link to.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Needs a plain function, not an arrow, for this to be the clicked link. Only clicks made
        // by script through click() are caught; the test's own mouse clicks do not pass here.
        links.push(this.href);
      };
    });
    await page.locator('[data-row="support"]').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { mailLinks: string[] }).mailLinks)).toEqual(['mailto:support@example.org?subject=Help%20-%20Wandrell']);

    // A journey of today, in km on the trips tab; then miles.
    await page.evaluate(() => window.shellHarness.addTodaysWalk(1));
    await tab(page, 'Trips').click();
    // A locator looks its element up anew at each use, so this one still works after the switches
    // between tabs below.
    const total = page.locator('[data-day-total]');
    await expect.poll(() => total.innerText()).toMatch(/^Total distance: \d+\.\d km$/);
    const km = Number(/(\d+\.\d) km$/.exec(await total.innerText())![1]);
    await tab(page, 'Settings').click();
    await page.getByRole('radio', { name: 'mi' }).check();
    await tab(page, 'Trips').click();
    await expect.poll(() => total.innerText()).toMatch(/^Total distance: \d+\.\d mi$/);
    // Both figures are rounded to one decimal, so they can't match exactly; with 0 digits the
    // check allows a difference below 0.5. For example, 3.2 km is 1.99 mi, shown as 2.0.
    expect(Number(/(\d+\.\d) mi$/.exec(await total.innerText())![1])).toBeCloseTo(km / 1.609344, 0);
    await expect.poll(() => page.locator('[data-journey-label="1"] [data-distance]').innerText()).toMatch(/ mi$/);
    await shot(page, 'trips-mi');

    // Profile editing: the age, and Arabic, left by the browser's back button.
    await tab(page, 'Settings').click();
    await page.locator('[data-row="age"]').click();
    await page.getByRole('textbox', { name: 'Age' }).fill('41');
    await shot(page, 'edit-profile-en');
    await page.getByRole('radio', { name: 'Arabic' }).check();
    // The field is found by its Arabic label, which shows that the form changes language at once,
    // before it is left.
    await page.getByRole('textbox', { name: 'العمر' }).waitFor();
    await shot(page, 'edit-profile-ar');
    await page.goBack();
    await page.getByRole('region', { name: 'الحساب' }).waitFor();
    expect(await value(page, 'language')).toBe('ar');
    // No save button was pressed: the new age has to survive leaving by the back button alone.
    expect(await value(page, 'age')).toBe('41');
    await shot(page, 'ar-texts');

    // Delete all: the first run again, at the language step (the country stays), with no way back.
    const sentBefore = (await service.requests()).reduce((last, request) => Math.max(last, request.id), 0);
    await page.locator('[data-row="delete"]').click();
    const question = page.getByRole('dialog', { name: 'حذف الرحلة' });
    await question.waitFor();
    await shot(page, 'delete-question');
    await question.getByRole('button', { name: 'نعم' }).click();
    await onStep(page, 'language');
    // A single route is left, so neither the settings nor the shell lies beneath the first run.
    expect(await page.evaluate(() => window.shellHarness.routes())).toEqual(['page:onboarding-navigation-screen']);
    expect(await page.evaluate(() => window.shellHarness.journeys())).toEqual([]);
    await shot(page, 'first-run-again');
    // Nothing to go back to: the back button would leave the app, as at a first start.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
    expect(await tab(page, 'Trips').count()).toBe(0);

    // A new participant: registered again, and nothing of the former one goes out.
    const nextEmail = `next-${email}`;
    await firstRun(page, { email: nextEmail, age: '29', startsAt: 'language' });
    // Request ids grow, so the highest id before the deletion divides the log: if it was 12,
    // requests from 13 on count. An empty log gives 0, and then every request counts.
    const later = async () => (await service.requests()).filter((request) => request.id > sentBefore);
    // The trips screen starts an upload when it is created, at most every 5 s of the
    // page's clock: each try shows the tab anew until one has registered the device.
    await expect
      .poll(
        async () => {
          // Going to Surveys first makes the next click create the trips screen again; a click on
          // Trips while it is already showing would not.
          await tab(page, 'Surveys').click();
          await tab(page, 'Trips').click();
          // The whole list is compared, so a registration under the former email fails the test,
          // as does a second one for the new participant.
          return (await later()).filter((request) => request.endpoint === 'Device').map((request) => (request.body as Body).email);
        },
        { interval: 1000 },
      )
      .toEqual([nextEmail]);
    // Searches the raw text of each body, whatever the endpoint, so the old id is found in any
    // field.
    expect((await later()).some((request) => request.rawBody.includes(respondentId))).toBe(false);
    expect(browser.errors).toEqual([]);
  });

  it('lays the settings and profile editing out right to left on an Arabic device', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const browser = await startBrowser({ locale: 'ar' });
    const { page } = browser;
    // Stands for someone already past the first run, so this test goes to the settings tab without
    // walking the steps. The profile is itself JSON text inside the preferences, hence the inner
    // stringify.
    const prefs = {
      installedDate: await installedDaysAgo(page, 0),
      countryCode: 'saudi arabia',
      selectedLanguage: 'ar',
      trackingStatus: true,
      notificationStatus: false,
      profile: JSON.stringify([{ email: 'ada@example.org', age: '34', respondentID: 'AbCdEfGhIjKlMn12' }]),
    };
    // The JSON has to be encoded, or characters such as & or # in a value would cut the query
    // short.
    await page.goto(harness(`?prefs=${encodeURIComponent(JSON.stringify(prefs))}`));
    await page.waitForFunction(() => document.title === 'shell harness ready');
    await tab(page, 'الإعدادات').click();
    await page.getByRole('region', { name: 'الحساب' }).waitFor();
    // The computed direction also counts when it is inherited, so it does not matter which
    // ancestor sets it.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-screen="SettingsScreen"]')!).direction)).toBe('rtl');
    // No survey code is among the preferences, and the row offers to join; in the first test, with
    // DEMO2024 entered, it offered to opt out.
    expect(await page.locator('[data-row="survey"]').innerText()).toMatch(/انقر للاشتراك/);
    await shot(page, 'ar');
    await page.locator('[data-row="email"]').click();
    await page.getByRole('textbox', { name: 'البريد الإلكتروني' }).waitFor();
    await shot(page, 'edit-profile-ar-rtl');
    expect(browser.errors).toEqual([]);
  });
});
