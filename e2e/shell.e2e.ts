/*
 * Runs the built-up shell in a browser and checks what a user meets: the first-run root, the tabs
 * and their badge, right-to-left layout, the back button, the notice in a second tab and the
 * shared dialogs. A test either stores preferences through writePrefs and then opens the app at
 * its root address, or opens the harness page with preferences in the query and steers it through
 * window.shellHarness. Page titles and visible elements serve as the signals that loading or a
 * state change has finished, so they are awaited before anything is read. Screenshots are written
 * to one folder and compared with nothing.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { url, browserPerTest } from './support/browser.ts';
import { readsLeftToRight } from './support/text.ts';

/**
 * Enough to get past the first-run root. With tracking on and notifications off the settings badge
 * shows 1; the Arabic test turns tracking off as well and expects 2.
 */
const INSTALLED = { installedDate: 1_709_622_000_000, trackingStatus: true, notificationStatus: false };
const SHOTS = 'test-results';

/**
 * The JSON is percent-encoded so that quotes, braces and ampersands survive the query: {} becomes
 * prefs=%7B%7D. The back-button test also compares the page's address with this result, so equal
 * preferences must give an equal string.
 */
const withPrefs = (prefs: object, only = false) =>
  url(`/e2e/harness/shell.html?${only ? 'only=prefs&' : ''}prefs=${encodeURIComponent(JSON.stringify(prefs))}`);

/**
 * Leaves the page on the harness, so the caller has to navigate to the app afterwards. The title
 * is awaited because leaving earlier could cut the write short. What is stored stays in the
 * browser's profile, where the next load of the app finds it.
 */
async function writePrefs(page: Page, prefs: object) {
  await page.goto(withPrefs(prefs, true));
  await page.waitForFunction(() => document.title === 'prefs written');
}

const tab = (page: Page, name: string) => page.getByRole('button', { name });

/**
 * Reads the selection from the class Material UI puts on the chosen action. innerText insists on a
 * single match, so two selected tabs at once would fail here too.
 */
async function selectedTab(page: Page): Promise<string> {
  return page.locator('.MuiBottomNavigationAction-root.Mui-selected .MuiBottomNavigationAction-label').innerText();
}

describe('app shell in the browser', () => {
  const startBrowser = browserPerTest();

  it('starts into the first-run root on a fresh profile, and into the shell on the trips tab once installed', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    // The first visit has to come before writePrefs, while the profile still holds no preferences.
    await page.goto(url('/'));
    await page.getByText('Select Country').waitFor();

    await writePrefs(page, INSTALLED);
    await page.goto(url('/'));
    await tab(page, 'Trips').waitFor();
    expect(await selectedTab(page)).toBe('Trips');
    // The visible label and the tab's key differ: Trips is journeys and Surveys is questions, so
    // both are checked.
    expect(await page.locator('[data-tab]').getAttribute('data-tab')).toBe('journeys');
    // Notifications are off: the settings badge counts one switch.
    await page.locator('[data-badge="1"] .MuiBadge-badge').waitFor();
    // Material UI keeps an empty badge in the document and only marks it invisible. Leaving those
    // out and comparing the whole list also shows that no other tab carries a badge.
    expect(await page.locator('.MuiBadge-badge:not(.MuiBadge-invisible)').allInnerTexts()).toEqual(['1']);

    await tab(page, 'Surveys').click();
    expect(await selectedTab(page)).toBe('Surveys');
    expect(await page.locator('[data-tab]').getAttribute('data-tab')).toBe('questions');
    await tab(page, 'Settings').click();
    expect(await page.locator('[data-tab]').getAttribute('data-tab')).toBe('settings');
    await tab(page, 'Trips').click();

    // The bars above the current tab, driven through the state object as the upload client does.
    await page.goto(withPrefs({}));
    await page.waitForFunction(() => document.title === 'shell harness ready');
    await page.evaluate(() => window.shellHarness.journeyStatus().setLoading(true));
    await page.getByText('Uploading data to server. Please do not close the app.').waitFor();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/shell-en-upload.png` });
    await page.evaluate(() => window.shellHarness.journeyStatus().setLoading(false));
    await page.screenshot({ path: `${SHOTS}/shell-en.png` });
    expect(browser.errors).toEqual([]);
  });

  it('lays the shell out right to left with Arabic labels for an Arabic browser', async () => {
    // No language is stored in this test, so Arabic can come only from the browser's locale.
    const browser = await startBrowser({ locale: 'ar' });
    const { page } = browser;
    await writePrefs(page, { ...INSTALLED, trackingStatus: false });
    await page.goto(url('/'));
    // Waiting for the badge works in any language, and it makes sure the tabs are drawn before the
    // labels and boxes below are read, which do not wait by themselves.
    await page.locator('[data-badge="2"] .MuiBadge-badge').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const labels = await page.locator('.MuiBottomNavigationAction-label').allInnerTexts();
    expect(labels).not.toContain('Trips');
    // The left edges come in document order, so index 0 is trips and index 2 the third tab. Left
    // to right, boxes[0] would be the smallest.
    const boxes = await Promise.all(
      (await page.locator('.MuiBottomNavigationAction-root').all()).map(async (item) => (await item.boundingBox())!.x),
    );
    // The first tab (trips) stands on the right.
    expect(boxes[0]).toBeGreaterThan(boxes[2]!);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/shell-ar.png` });

    // The upload bar's fixed English text keeps its full stops at the end.
    await page.goto(withPrefs({}));
    await page.waitForFunction(() => document.title === 'shell harness ready');
    await page.evaluate(() => window.shellHarness.journeyStatus().setLoading(true));
    const bar = page.getByText('Uploading data to server. Please do not close the app.');
    await bar.waitFor();
    // In a right-to-left paragraph a closing full stop takes the paragraph's direction and would
    // jump to the left end of the English sentence.
    expect(await readsLeftToRight(bar)).toBe(true);
    expect(browser.errors).toEqual([]);
  });

  it('closes a dialog with the back button before the route beneath it', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await page.goto(withPrefs(INSTALLED));
    await page.waitForFunction(() => document.title === 'shell harness ready');
    await tab(page, 'Trips').waitFor();

    await page.evaluate(() => window.shellHarness.pushPage('A pushed page'));
    await page.evaluate(() => window.shellHarness.openAlert('Alert', 'A dialog above it'));
    await page.getByRole('dialog', { name: 'Alert' }).waitFor();
    // The routes are listed from the bottom up, so the dialog is the last entry and has to be the
    // first to go.
    expect(await page.evaluate(() => window.shellHarness.routes())).toEqual(['page:', 'page:test-page', 'dialog:']);

    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // isVisible answers at once without waiting, so the dialog's removal is awaited first. The
    // page still standing shows that one step back popped one route, not two.
    expect(await page.getByText('A pushed page').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.shellHarness.routes())).toEqual(['page:', 'page:test-page']);

    await page.goBack();
    await page.getByText('A pushed page').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.shellHarness.routes())).toEqual(['page:']);
    expect(await tab(page, 'Trips').isVisible()).toBe(true);
    // Nothing left to pop: the catching history entry is withdrawn, the address never changed.
    await page.waitForFunction(() => history.state === null);
    expect(page.url()).toBe(withPrefs(INSTALLED));

    // A dialog closed by its own button leaves no extra history entry behind.
    await page.evaluate(() => window.shellHarness.openAlert('Alert', 'Closed by its button'));
    await page.getByRole('button', { name: 'Ok' }).click();
    // Polled because moving through the history finishes after the click has returned.
    await page.waitForFunction(() => history.state === null);
    expect(browser.errors).toEqual([]);
  });

  it('starts nothing in a second tab while the app is open in the first', async () => {
    const browser = await startBrowser();
    const { page, context } = browser;
    await writePrefs(page, INSTALLED);
    await page.goto(url('/'));
    await tab(page, 'Trips').waitFor();

    // The second tab must belong to the same context: it then shares storage and web locks with
    // the first, which a separate browser would not.
    const second = await context.newPage();
    const secondErrors: string[] = [];
    // Attached before the navigation so that errors thrown during loading are collected too.
    second.on('pageerror', (error) => secondErrors.push(String(error)));
    await second.goto(url('/'));
    await second.getByRole('alert').getByText('Wandrell is already open').waitFor();
    expect(await second.getByRole('button', { name: 'Trips' }).count()).toBe(0);
    expect(await tab(page, 'Trips').isVisible()).toBe(true);

    // Once the first tab is gone and its claim released, the second starts on a reload.
    await page.close();
    // The lock may outlive the closing call for a moment. A reload before the count of held locks
    // reaches 0 could find the claim still taken and show the notice again.
    await expect.poll(() => second.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0)).toBe(0);
    await second.reload();
    await second.getByRole('button', { name: 'Trips' }).waitFor();
    expect(secondErrors).toEqual([]);
  });

  // The first case stores Arabic and leaves the browser's locale alone; the second stores no
  // language and sets the locale to es-ES. The expected direction follows the language: rtl for
  // Arabic, ltr for Spanish.
  it.each([
    ['the stored choice', { selectedLanguage: 'ar' }, undefined, 'واندريل مفتوح بالفعل', 'rtl'],
    ["the device's language before a choice", {}, 'es-ES', 'Wandrell ya está abierta', 'ltr'],
  ])('tells a second tab that the app is open in the language in force: %s', async (_case, prefs, locale, title, dir) => {
    const { page, context } = await startBrowser(locale ? { locale } : {});
    await writePrefs(page, { ...INSTALLED, ...prefs });
    await page.goto(url('/'));
    // The first tab must be running before the second opens. Its screen is awaited by attribute
    // because the tab labels change with the language.
    await page.locator('[data-tab-screen]').waitFor();

    const second = await context.newPage();
    await second.goto(url('/'));
    const alert = second.getByRole('alert');
    await alert.getByText(title).waitFor();
    expect(await alert.getAttribute('dir')).toBe(dir);
  });

  it('draws the shared dialogs with their icon fonts', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await page.goto(withPrefs(INSTALLED));
    await page.waitForFunction(() => document.title === 'shell harness ready');
    mkdirSync(SHOTS, { recursive: true });
    for (const kind of ['confirm', 'settings', 'prompts', 'transport', 'time'] as const) {
      await page.evaluate((k) => window.shellHarness.openWidget(k), kind);
      await page.getByRole('dialog').waitFor();
      // Fonts load once something on the page uses them, so this wait follows the dialog's
      // appearance. Mapping to undefined keeps the font set itself from being sent back to the
      // test.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Past the fade-in.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.MuiDialog-container')!).opacity === '1');
      await page.screenshot({ path: `${SHOTS}/dialog-${kind}.png` });
      await page.goBack();
      // The old dialog must be gone before the next opens, or the dialog locator could match the
      // one that is closing.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    expect(
      await page.evaluate(() => [document.fonts.check('16px "Font Awesome 7 Free"'), document.fonts.check('17px "Material Icons"')]),
    ).toEqual([true, true]);

    await page.evaluate(() => window.shellHarness.openWidget('transport'));
    await page.getByText('Train/Subway').click();
    await page.evaluate(() => window.shellHarness.openWidget('time'));
    await page.getByRole('button', { name: 'Save' }).click();
    // Computed in the page so that the browser's time zone applies, not the test runner's. Months
    // count from zero, so 2 is March, and the time is 15:07.
    const picked = await page.evaluate(() => new Date(2024, 2, 5, 15, 7).getTime());
    // Exactly two results: the five dialogs closed with the back button in the loop added none.
    expect(await page.evaluate(() => window.shellHarness.results)).toEqual(['Train 2', picked]);
    expect(browser.errors).toEqual([]);
  });
});
