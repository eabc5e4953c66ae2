import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser.ts';
import { service } from './support/service.ts';
import { doubleText, mapCalls, mapScreen, openJourney, readyRow, type MapPageWindow } from './support/map.ts';
import { enrolledPrefs, installedPrefs, openShell, replayJourney, writePrefs } from './support/shell.ts';

const SHOTS = 'test-results';

const tab = (page: Page, name: string) => page.getByRole('button', { name });

describe('map screen in the browser', () => {
  const startBrowser = browserPerTest();

  it('opens a replayed journey from its row, draws it, photographs it once, hints once and closes with browser back', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await writePrefs(page, await installedPrefs(page));
    const journey = await replayJourney(page);
    const fixes = await page.evaluate(({ label, start, end }) => window.shellHarness.fixes(label, start, end), journey);

    // A new trips screen loads the ended journey.
    await tab(page, 'Surveys').click();
    await tab(page, 'Trips').click();
    const row = await readyRow(page);
    expect(await row.locator('img').count()).toBe(0);
    await row.click();
    await mapScreen(page).waitFor();

    // The page's first calls: the whole route, fitted, then the stages.
    const { frame, calls } = await mapCalls(page, 2);
    const [route, stages] = calls as [string, string];
    const last = fixes.at(-1)!;
    expect(route.startsWith('DrawRoute({"RouteData":[{lat: ')).toBe(true);
    expect(route.endsWith(`, {lat: ${doubleText(last.lat)}, lng: ${doubleText(last.lng)}, timestamp: ${last.timestamp}, label: ${journey.label}}], "ReCenter":true })`)).toBe(true);
    expect(route.match(/\{lat: /g)).toHaveLength(fixes.length);
    expect(stages.startsWith('DrawStages([{"lat":')).toBe(true);
    const drawn = JSON.parse(stages.slice('DrawStages('.length, -1)) as { lastLat: number; lastLng: number; activity: string }[];
    expect(drawn).toHaveLength(2);
    expect(drawn[0]).toMatchObject({ lastLat: last.lat, lastLng: last.lng, activity: 'Other' });

    // A message from another window than the map's frame is not the page's: only the frame's own
    // page readies draw again. A forged one taken would read and draw before the real ones after
    // it: two of those, and the drawing of the second is the last.
    const pageReady = (text: string) => frame.evaluate((again) => (window as unknown as MapPageWindow).mapPages.post('GoogleMapInit', again), text);
    await page.evaluate(() => window.postMessage({ channel: 'GoogleMapInit', text: 'forged' }, '*'));
    await pageReady('again');
    await mapCalls(page, 4);
    await pageReady('once more');
    await mapCalls(page, 6);
    const again = await frame.evaluate(() => (window as unknown as MapPageWindow).mapPageTest.calls);
    expect(again).toEqual([...calls, ...calls, ...calls]);

    // The hint at the panel's pen, one second after opening; a tap outside its box closes it.
    const hint = page.getByText('Edit Your Trip');
    await hint.waitFor();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/map-en-hint.png` });
    await page.mouse.click(60, 200);
    await hint.waitFor({ state: 'detached' });

    // The picture: taken once, stored with the row, shown on the row.
    await expect.poll(async () => (await page.evaluate(() => window.shellHarness.journeys()))[0]!.journeyImage).not.toBe('');
    const [stored] = await page.evaluate(() => window.shellHarness.journeys());
    const png = Buffer.from(stored!.journeyImage, 'base64');
    expect([...png.subarray(1, 4)].map((byte) => String.fromCharCode(byte)).join('')).toBe('PNG');
    writeFileSync(`${SHOTS}/map-thumbnail.png`, png);
    await page.screenshot({ path: `${SHOTS}/map-en.png` });

    // Browser back closes the screen; the row beneath already shows the picture.
    await page.goBack();
    await mapScreen(page).waitFor({ state: 'detached' });
    expect(await row.locator('img').getAttribute('src')).toBe(`data:image/png;base64,${stored!.journeyImage}`);

    // Opened again: the hint is not due any more, and nothing is photographed twice.
    await row.click();
    await page.locator('[data-screen="MapViewScreen"][data-hints-decided]').waitFor();
    expect(await page.getByText('Edit Your Trip').count()).toBe(0);
    await page.getByRole('button', { name: 'back' }).click();
    await mapScreen(page).waitFor({ state: 'detached' });
    expect((await page.evaluate(() => window.shellHarness.journeys()))[0]!.journeyImage).toBe(stored!.journeyImage);

    // The same screen in Arabic, with its hint due again.
    await writePrefs(page, { selectedLanguage: 'ar', userfirstLaunch: '{"ShowHintToAdjustTransport":true}' });
    await openShell(page);
    await (await readyRow(page)).click();
    await mapCalls(page, 2);
    await page.locator('[data-tutorial="edit-transport"]').waitFor();
    await page.screenshot({ path: `${SHOTS}/map-ar.png` });
    expect(browser.errors).toEqual([]);
  });

  it('closes its one-time hint with the browser back, which leaves the screen open and the hint done, also after a survey of two pages', async () => {
    await service.reset();
    const browser = await startBrowser();
    const { page } = browser;
    await writePrefs(page, await enrolledPrefs(page, service.url(), { respondentID: 'e2eRespondent001', showTransportHint: true }));
    await openShell(page);
    await page.evaluate(() => window.shellHarness.addTodaysJourney(7, 2));
    // A survey page that moved on in its frame, closed by its own control: its frame's entries stay in the history.
    await tab(page, 'Surveys').click();
    await page.getByText('Lifestyle survey').click();
    const frame = page.frameLocator('iframe');
    await frame.getByRole('button', { name: 'Submit' }).waitFor();
    for (const answer of await frame.getByLabel('Very').all()) await answer.check();
    await frame.getByRole('button', { name: 'Submit' }).click();
    await frame.getByText('Thank you for your time').waitFor();
    await page.getByRole('button', { name: 'close' }).click();
    await page.locator('[data-screen="QuestionWebviewScreen"]').waitFor({ state: 'detached' });
    await tab(page, 'Trips').click();
    await openJourney(page, false);
    const hint = page.locator('[data-tutorial="edit-transport"]');
    await hint.waitFor();
    // The picture is taken meanwhile: its page is framed too.
    await expect.poll(async () => (await page.evaluate(() => window.shellHarness.journeys()))[0]!.journeyImage).not.toBe('');

    await page.evaluate(() => history.back());
    await hint.waitFor({ state: 'detached' });
    // The back closed the hint alone: the screen is still there, and its own back arrow closes it.
    expect(await mapScreen(page).count()).toBe(1);
    await page.getByRole('button', { name: 'back' }).click();
    await mapScreen(page).waitFor({ state: 'detached' });

    // Opened again: the hint is not due any more.
    await openJourney(page, false);
    await page.locator('[data-screen="MapViewScreen"][data-hints-decided]').waitFor();
    expect(await hint.count()).toBe(0);
    expect(browser.errors).toEqual([]);
  });
});
