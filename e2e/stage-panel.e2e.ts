import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allowLocationAndNotifications, browserPerTest } from './support/browser.ts';
import { addTrip, besidesHandEntrySnapshot, openJourney, panelOf, stageRow } from './support/map.ts';
import { installedPrefs, openShell, writePrefs } from './support/shell.ts';

const SHOTS = 'test-results';
// Neither the edit hint nor the guided tour: they would lie over the panel.
const NO_HINTS = JSON.stringify({ ShowHintToAutoStart: false, ShowHintMapView: false, ShowHintToAdjustTransport: false });

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/panel-${name}.png` });
}

/** The panel's top once its slide has ended at `bottom` (the panel's lower edge below the window's). */
async function slidTo(page: Page, panel: Locator, bottom: number): Promise<void> {
  const height = page.viewportSize()!.height;
  await expect.poll(async () => Math.round((await panel.boundingBox())!.y)).toBe(height - bottom - 330);
}

describe('stage review panel in the browser', () => {
  const startBrowser = browserPerTest();

  it('a recorded journey inside the map screen: edit mode, the last stage selected, its mode changed, a stage deleted; lowered and raised; in Arabic right to left', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    // Location allowed: no GPS warning makes a new trips screen under the taps.
    await allowLocationAndNotifications(page.context());
    await writePrefs(page, { ...(await installedPrefs(page)), userfirstLaunch: NO_HINTS });
    await openShell(page);
    await page.evaluate(() => window.shellHarness.addTodaysJourney(7, 3));
    const panel = await openJourney(page, true);

    // Viewed: three stages, the last on top, and the header's distance within a second.
    expect(await panel.locator('[data-stage-label]').allTextContents()).toEqual([' 3 to 4', ' 2 to 3', ' 1 to 2']);
    await panel.locator('[data-header-distance]', { hasText: /^\d+\.\d km$/ }).waitFor();
    expect(await panel.locator('[data-header-title]').innerText()).toMatch(/^Trip\s+1$/);
    await shot(page, 'en-viewed');

    // The header's pen: the map screen enters edit mode and draws the panel with its pens and bin.
    await panel.getByRole('button', { name: 'Edit' }).click();
    await panel.getByRole('button', { name: 'DeleteJourney' }).waitFor();
    expect(await panel.locator('[data-control="pen"]').count()).toBe(3);
    await shot(page, 'en-edit');

    // The last stage selected: its mode responds, the others do not, the header's bin has gone.
    await stageRow(panel, 2).locator('[data-control="pen"]').click();
    await panel.locator('[data-stage-row="2"][data-selected]').waitFor();
    expect(await panel.locator('[data-control="header"]').count()).toBe(0);
    expect(await stageRow(panel, 1).locator('[data-control="mode"]').isDisabled()).toBe(true);
    await shot(page, 'en-selected');

    await stageRow(panel, 2).locator('[data-control="mode"]').click();
    const transport = page.getByRole('dialog', { name: 'Update transportation method' });
    await transport.getByText('Train/Subway').click();
    await transport.waitFor({ state: 'detached' });
    await stageRow(panel, 2).getByText('Train/Subway').waitFor();

    // The middle stage cannot be moved, yet it is selected and can go.
    await stageRow(panel, 1).locator('[data-control="pen"]').click();
    const alert = page.getByRole('dialog', { name: 'Alert' });
    await alert.getByText('Can’t edit this step').waitFor();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    await stageRow(panel, 1).locator('[data-control="delete"]').click();
    const question = page.getByRole('dialog', { name: 'Delete stage' });
    await question.getByRole('button', { name: 'Yes' }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => panel.locator('[data-stage-row]').count()).toBe(2);
    // The stage that took the index is the selected one.
    await panel.locator('[data-stage-row="1"][data-selected]', { hasText: 'Train/Subway' }).waitFor();
    await shot(page, 'en-deleted');

    // The handle lowers the panel to its upper 80 and raises it again.
    await panel.getByRole('button', { name: 'handle' }).click();
    await slidTo(page, panel, -250);
    await shot(page, 'en-lowered');
    await panel.getByRole('button', { name: 'handle' }).click();
    await slidTo(page, panel, -10);

    // In Arabic the panel reads right to left: the header's pen sits at its left end.
    await writePrefs(page, { selectedLanguage: 'ar' });
    await openShell(page);
    const arabic = await openJourney(page, false);
    expect(await arabic.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    const box = (await arabic.boundingBox())!;
    const pen = (await arabic.locator('[data-control="header"]').boundingBox())!;
    expect(pen.x + pen.width / 2).toBeLessThan(box.x + box.width / 2);
    await arabic.locator('[data-header-distance]', { hasText: /^\d+\.\d كم$/ }).waitFor();
    await shot(page, 'ar-viewed');
    await arabic.locator('[data-control="header"]').click();
    await arabic.locator('[data-control="pen"]').first().waitFor();
    await stageRow(arabic, 0).locator('[data-control="pen"]').click();
    await shot(page, 'ar-selected');
    expect(browser.errors).toEqual([]);
  });

  it('a journey entered by hand up to its boxes: 07:30 by default, an hour from the time picker, no start without a position', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await writePrefs(page, { ...(await installedPrefs(page)), userfirstLaunch: NO_HINTS });
    await openShell(page);
    // Add Trip enters a journey on the selected day, once the trips screen has chosen today.
    const dayLabel = page.locator('[data-day-label]', { hasText: /^Today - / });
    await dayLabel.waitFor();
    const today = (await dayLabel.innerText()).replace(/^Today -\s+/, '');
    // No location allowed (the subject below): the GPS warning comes and makes a new trips screen meanwhile.
    await addTrip(page);
    const panel = panelOf(page);
    await panel.getByText('Tap anywhere on the map to select your trip start location.', { exact: false }).waitFor();
    await shot(page, 'en-manual');

    await panel.getByRole('button', { name: 'Next' }).click();
    const hour = (label: string) => panel.getByLabel(label);
    await hour('Starting Hour').waitFor();
    expect([await hour('Starting Hour').inputValue(), await hour('Ending Hour').inputValue()]).toEqual(['7:30 AM', '7:30 AM']);
    expect([await hour('Starting Day').inputValue(), await hour('Ending Day').inputValue()]).toEqual([today, today]);

    // A tap on the box's label opens one picker, as a tap on the box does.
    await panel.locator('label', { hasText: 'Ending Hour' }).click();
    const picker = page.getByRole('dialog', { name: 'Ending Hour' });
    await picker.getByRole('textbox').first().fill('9');
    await picker.getByRole('button', { name: 'Save' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await hour('Ending Hour').inputValue()).toBe('9:30 AM');
    await hour('Starting Hour').click();
    const startPicker = page.getByRole('dialog', { name: 'Starting Hour' });
    await startPicker.getByRole('button', { name: 'Save' }).click();
    await startPicker.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    await shot(page, 'en-boxes');

    // Nothing known of where the journey starts: the panel asks to wait and keeps its boxes.
    await panel.getByRole('button', { name: 'Next' }).click();
    const alert = page.getByRole('dialog', { name: 'Alert' });
    await alert.getByText('Please wait while we try to get your current location', { exact: false }).waitFor();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    await hour('Starting Hour').waitFor();

    await writePrefs(page, { selectedLanguage: 'ar' });
    await openShell(page);
    await page.locator('[data-day-label]', { hasText: /\p{Nd}/u }).waitFor();
    await addTrip(page);
    await panelOf(page).locator('[data-control="bottom"]').click();
    await panelOf(page).locator('[data-hour-boxes]').waitFor();
    await shot(page, 'ar-boxes');
    expect(besidesHandEntrySnapshot(browser.errors)).toEqual([]);
  });
});
