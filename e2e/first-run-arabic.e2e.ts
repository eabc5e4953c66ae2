// The first run as an Arabic-speaking participant meets it on a phone: the
// layout right to left, the back arrow at the top left pointing left, and the
// texts that are the same in every language (English) in their own direction.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../src/generated/intl/messages_ar.json' with { type: 'json' };
import { allowLocationAndNotifications, url, browserPerTest } from './support/browser.ts';
import { button, onStep } from './support/first-run.ts';
import { readsLeftToRight } from './support/text.ts';

const SHOTS = 'test-results';

/**
 * Waits for the page's fonts first, since a picture taken while they load would show fallback
 * glyphs. Disabled animations make Playwright jump running finite transitions to their end, so
 * repeated runs give the same picture.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/onboarding-${name}.png`, animations: 'disabled' });
}

describe('first run in Arabic in the browser', () => {
  const startBrowser = browserPerTest();

  it('runs right to left on a phone, with the back arrow at the top left and the literal English texts in their own direction', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const browser = await startBrowser({ locale: 'ar' });
    const { page, context } = browser;
    // Set before the first navigation, so the app lays itself out at phone width from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    // In Cairo.
    await allowLocationAndNotifications(context, { latitude: 30.0444, longitude: 31.2357 });
    const arShot = (name: string) => shot(page, `ar-${name}`);
    const top = () => page.locator('[data-route]:not([aria-hidden])');
    // Measures the arrow of the route that isn't aria-hidden. In the 390 pixel wide window an
    // arrow at x 8, y 8 counts as left, while one on the right edge, at x 340 say, gives false. An
    // arrow that isn't visible has no bounding box, and reading it throws.
    const backArrowAtTopLeft = async () => {
      const arrow = top().getByRole('button', { name: 'back' });
      const box = (await arrow.boundingBox())!;
      const glyph = arrow.getByTestId('back-arrow');
      return { left: box.x < 40 && box.y < 40, glyph: await glyph.getAttribute('data-icon'), mirrored: await glyph.evaluate((g) => getComputedStyle(g).transform !== 'none') };
    };
    // Icon name and transform are compared together: a glyph flipped by CSS keeps its name but
    // points the other way, so the name alone would prove nothing.
    const onTheLeft = { left: true, glyph: 'fa-f060', mirrored: false };

    await page.goto(url('/'));
    await onStep(page, 'country');
    // Checked before any language is chosen in the app, so the direction can't come from the
    // choice made on the language step.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByRole('textbox', { name: 'Search' }).fill('egy');
    await button(page, 'Egypt').click();
    expect(await readsLeftToRight(page.getByRole('heading', { name: 'Select Country' }))).toBe(true);
    await arShot('01-country');
    await button(page, 'Next').click();

    await onStep(page, 'language');
    await page.getByRole('radio', { name: 'Arabic' }).check();
    // From here translated labels are read from the Arabic message file, so a reworded translation
    // doesn't break the steps; literals remain where the app shows English.
    await button(page, ar.continue_button).click();

    await onStep(page, 'welcome');
    expect(await backArrowAtTopLeft()).toEqual(onTheLeft);
    // An image that failed to load also counts as complete, hence the check for a natural width
    // above 0. A page without images passes at once.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
    await arShot('03-welcome');
    await button(page, ar.next).click();

    await onStep(page, 'privacy');
    await button(page, ar.next).click();
    await onStep(page, 'tnc');
    await button(page, ar.tnc_accept).click();
    await onStep(page, 'gps_permission');
    await page.getByRole('switch', { name: ar.location_tracking }).check();
    await button(page, ar.next).click();
    await onStep(page, 'notification_permission');
    await page.getByRole('switch', { name: ar.notification }).check();
    await button(page, ar.next).click();
    await onStep(page, 'surveycode');
    await page.getByRole('textbox', { name: ar.profile_surveyLabel }).fill('DEMO2024');
    await button(page, ar.next).click();

    // Not translated, and in their own direction: the full stops stay at the end.
    await onStep(page, 'acknowledge');
    expect(await backArrowAtTopLeft()).toEqual(onTheLeft);
    for (const part of [top().getByRole('heading'), top().getByText('Download of the app'), button(page, 'I acknowledge')]) {
      expect(await readsLeftToRight(part)).toBe(true);
    }
    await arShot('09-acknowledge');
    await button(page, 'I acknowledge').click();

    await onStep(page, 'profile');
    expect(await backArrowAtTopLeft()).toEqual(onTheLeft);
    // The timestamp gives each run its own address.
    await page.getByRole('textbox', { name: ar.email }).fill(`first-run-ar-${Date.now()}@example.org`);
    await page.getByRole('textbox', { name: ar.age }).fill('29');
    await button(page, ar.next).click();

    const prompt = page.getByRole('dialog');
    await prompt.getByRole('button', { name: '1 of 3 - Next' }).waitFor();
    for (const part of [prompt.getByText('Almost there...'), prompt.getByText('Remember, this is'), prompt.getByRole('button')]) {
      expect(await readsLeftToRight(part)).toBe(true);
    }
    await arShot('11-introduction');
    await button(page, '1 of 3 - Next').click();
    await button(page, '2 of 3 - Next').click();
    await page.getByRole('dialog', { name: 'All done.' }).waitFor();
    expect(await readsLeftToRight(prompt.getByText('All done.'))).toBe(true);
    expect(await readsLeftToRight(prompt.getByRole('button'))).toBe(true);
    // The closing dialog fades in: at an opacity of 0.98 this still waits. The dialog must already
    // be in the page, as it is after the wait above, or the style lookup would throw on null.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.MuiDialog-container')!).opacity === '1');
    await arShot('11-introduction-3');
    await button(page, '3 of 3 - Go').click();

    await button(page, ar.journeys).waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The label element can be there before its text, so the text is polled until it is more than
    // white space.
    await expect.poll(async () => (await page.locator('[data-day-label]').innerText()).trim()).not.toBe('');
    await arShot('12-trips');
    // Read last, so that errors from every step above count.
    expect(browser.errors).toEqual([]);
  });
});
