// Corrections and journeys entered by hand in the browser, as the
// participant makes them: the stage panel's controls, taps on the map page,
// the place search, the back arrow and the browser's back.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoSurveyConfig } from '../server/content.ts';
import type { RecordedRequest, StudyEndpoint } from '../server/service.ts';
import { allowLocationAndNotifications, browserPerTest } from './support/browser.ts';
import { addTrip, besidesHandEntrySnapshot, doubleText, mapCalls, mapScreen, openJourney, panelOf, stageRow } from './support/map.ts';
import { service } from './support/service.ts';
import { installedPrefs, openShell, writePrefs } from './support/shell.ts';

const SHOTS = 'test-results';
const tab = (page: Page, name: string) => page.getByRole('button', { name });

type Body = { respondentid: string; journeyno: number; stageno: number; idTransportAdjusted: number; journeyStages: { stageno: number; journeyStageOrders: { lat: number; editmode: number; thetime: string }[] }[] };

/** An enrolled participant with this respondent id; no hint is due (they would lie over the panel). */
async function enrolledPrefs(page: Page, respondentID: string, change: Record<string, string | number | boolean> = {}) {
  return {
    ...(await installedPrefs(page)),
    surveyEnrolDate: Date.now(),
    surveyConfig: JSON.stringify({ ...demoSurveyConfig(service.url()), triggerSurveyDaily: 'false' }),
    profile: JSON.stringify([{ email: 'p@example.org', age: '34', respondentID }]),
    userfirstLaunch: JSON.stringify({ ShowHintToAutoStart: false, ShowHintMapView: false, ShowHintToAdjustTransport: false }),
    ...change,
  };
}

/** The bodies of one endpoint's requests that this participant sent. */
async function sent(endpoint: StudyEndpoint, respondentID: string): Promise<Body[]> {
  const requests: RecordedRequest[] = await service.requests({ endpoint });
  return requests.map((request) => request.body as Body).filter((body) => body?.respondentid === respondentID);
}

/** A tap on the map page at a point of the window above the panel and clear of the controls. */
const tapMap = (page: Page, x: number, y: number) => page.mouse.click(x, y);

const callsOf = async (page: Page) => (await mapCalls(page, 0)).calls;
const drawnRoutes = async (page: Page) => (await callsOf(page)).filter((call) => call.startsWith('DrawRoute(')).length;
const fixesOf = (page: Page, label: number) => page.evaluate((of) => window.shellHarness.fixes(of, 0, Number.MAX_SAFE_INTEGER), label);

/** The kilometres of the panel's rows, top (last stage) first. */
const rowKm = async (panel: Locator) => (await panel.locator('[data-stage-distance]').allInnerTexts()).map((text) => Number.parseFloat(text));

describe('corrections and journeys entered by hand in the browser', () => {
  const startBrowser = browserPerTest();

  it('corrects a recorded journey: a point at its end, a mode; each leave sends the point edits once', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    const respondent = `Corr${Date.now()}`.slice(0, 16).padEnd(16, 'x');
    const LABEL = 7;
    // Location allowed: no GPS warning makes a new trips screen under the taps.
    await allowLocationAndNotifications(page.context());
    await writePrefs(page, await enrolledPrefs(page, respondent));
    await openShell(page);
    await page.evaluate((label) => window.shellHarness.addTodaysJourney(label, 2), LABEL);
    let panel = await openJourney(page, true);
    await mapCalls(page, 2);
    const [before] = await page.evaluate(() => window.shellHarness.journeys());
    const stages = JSON.parse(before!.stageData) as { endTime: number; lastLat: number; lastLng: number }[];

    // The header's pen, then the last stage's pen: the map centres on its end.
    await panel.getByRole('button', { name: 'Edit' }).click();
    await stageRow(panel, 1).locator('[data-control="pen"]').click();
    await expect.poll(async () => (await callsOf(page)).at(-1)).toBe(`MapReCenter({lat: ${doubleText(stages[1]!.lastLat)}, lng: ${doubleText(stages[1]!.lastLng)}}, false, false, true)`);

    // A tap on the map adds a point a second after the route's end.
    await tapMap(page, 206, 300);
    await expect.poll(async () => (await fixesOf(page, LABEL)).length).toBe(41);
    const added = (await fixesOf(page, LABEL)).at(-1)!;
    expect(added).toMatchObject({ filtered: 'edited', battery: 80, timestamp: stages[1]!.endTime + 1000 });
    // The point is stored before the map page is told: its two calls come after.
    await expect.poll(async () => (await callsOf(page)).slice(-2).map((call) => call.slice(0, call.indexOf('(')))).toEqual(['DrawRoute', 'DrawStages']);

    // Another mode for the last stage: told at once, stored at once.
    await stageRow(panel, 1).locator('[data-control="mode"]').click();
    const transport = page.getByRole('dialog', { name: 'Update transportation method' });
    await transport.getByText('Bus', { exact: true }).click();
    await transport.waitFor({ state: 'detached' });
    await expect.poll(() => sent('Journey/transport', respondent)).toEqual([{ respondentid: respondent, journeyno: 1, stageno: 2, idTransportAdjusted: 3 }]);
    await expect
      .poll(async () => (JSON.parse((await page.evaluate(() => window.shellHarness.journeys()))[0]!.stageData) as { activity: string; endTime: number }[])[1])
      .toMatchObject({ activity: 'Bus', endTime: added.timestamp });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/corrections-en.png` });

    // The back arrow: the screen closes and the point goes in one edit request.
    await page.getByRole('button', { name: 'back' }).click();
    await mapScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => sent('Journey/edit', respondent)).toHaveLength(1);
    const [edit] = await sent('Journey/edit', respondent);
    expect(edit).toMatchObject({ journeyno: 1, journeyStages: [{ stageno: 2, journeyStageOrders: [{ lat: added.lat, editmode: 1 }] }] });
    expect(edit!.journeyStages[0]!.journeyStageOrders[0]!.thetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

    // Opened again, a point at the start of the first stage, and the browser's back: one more edit request.
    panel = await openJourney(page, false);
    await panel.getByRole('button', { name: 'Edit' }).click();
    await stageRow(panel, 0).locator('[data-control="pen"]').click();
    await expect.poll(async () => (await callsOf(page)).at(-1)).toMatch(/^MapReCenter\(.*, false, false, true\)$/);
    await tapMap(page, 150, 400);
    await expect.poll(async () => (await fixesOf(page, LABEL)).length).toBe(42);
    await page.goBack();
    await mapScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => sent('Journey/edit', respondent)).toHaveLength(2);
    expect((await sent('Journey/edit', respondent))[1]).toMatchObject({ journeyStages: [{ stageno: 1, journeyStageOrders: [{ editmode: 1 }] }] });
    expect(await sent('Journey/transport', respondent)).toHaveLength(1);
    expect(browser.errors).toEqual([]);
  });

  it('enters a journey by hand from a place found by search; it is listed on the trips tab with its distance', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    const respondent = `Hand${Date.now()}`.slice(0, 16).padEnd(16, 'x');
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    // Location allowed, so that no GPS warning comes up and makes a new trips screen between the two pills.
    await allowLocationAndNotifications(page.context(), { latitude: 59.91, longitude: 10.75 });
    await writePrefs(page, await enrolledPrefs(page, respondent, { userLastLocation: JSON.stringify({ lat: 59.91, lng: 10.75 }) }));
    await openShell(page);
    await page.locator('[data-day-label]', { hasText: /^Today - / }).waitFor();
    await addTrip(page);
    const panel = panelOf(page);
    // Page ready: the last known position.
    await expect.poll(() => callsOf(page)).toEqual(['MapReCenter({lat: 59.91, lng: 10.75}, true, true, true)']);

    // The place search: one letter asks nothing, more show the predictions; a choice centres the map there.
    const search = page.getByRole('textbox', { name: 'search' });
    await search.pressSequentially('opera');
    const prediction = page.getByRole('listitem').filter({ hasText: 'Oslo Opera House' });
    await prediction.waitFor();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/manual-search-en.png` });
    await prediction.click();
    await expect.poll(async () => (await callsOf(page)).at(-1)).toBe('MapReCenter({lat: 59.90752, lng: 10.75312}, true, true, true)');
    await page.locator('[data-place-predictions]').waitFor({ state: 'detached' });
    expect(await search.inputValue()).toBe('opera');
    // Recorded as they are answered, in any order; the prediction may have come from an earlier
    // answer while later ones were still on their way.
    const asked = async () => (await service.requests({ endpoint: 'place/autocomplete' })).map((request) => request.query);
    await expect
      .poll(async () => (await asked()).slice(-4).sort())
      .toEqual(['input=op&types=establishment', 'input=ope&types=establishment', 'input=oper&types=establishment', 'input=opera&types=establishment']);
    expect(requested.filter((address) => address.includes('/places/')).length).toBeGreaterThanOrEqual(5);
    // No request of the browser carries a key: the stand-in's proxy adds it.
    expect(requested.filter((address) => /[?&]key=/.test(address))).toEqual([]);

    // From 07:30 (the panel's default) to 09:30 today.
    await panel.getByRole('button', { name: 'Next' }).click();
    await panel.getByLabel('Ending Hour').click();
    const picker = page.getByRole('dialog', { name: 'Ending Hour' });
    await picker.getByRole('textbox').first().fill('9');
    await picker.getByRole('button', { name: 'Save' }).click();
    await picker.waitFor({ state: 'detached' });
    await panel.getByRole('button', { name: 'Next' }).click();
    await panel.getByRole('button', { name: 'undo' }).waitFor();

    // Three taps, a new stage with two more, one of them undone (each leg a few hundred metres).
    for (const [x, y] of [
      [120, 480],
      [250, 500],
      [300, 380],
    ] as const) {
      await tapMap(page, x, y);
    }
    await expect.poll(() => drawnRoutes(page)).toBe(3);
    await panel.locator('[data-control="add-step"]').click();
    await tapMap(page, 100, 250);
    await tapMap(page, 60, 150);
    await expect.poll(() => drawnRoutes(page)).toBe(5);
    await panel.getByRole('button', { name: 'undo' }).click();
    await expect.poll(() => drawnRoutes(page)).toBe(6);
    // Submitted once both stages show the distance of their stored points.
    await expect.poll(() => rowKm(panel)).toEqual([expect.toSatisfy((km: number) => km >= 0.2), expect.toSatisfy((km: number) => km >= 0.2)]);
    await page.screenshot({ path: `${SHOTS}/manual-en.png` });
    await panel.getByRole('button', { name: 'Submit Trip' }).click();
    await mapScreen(page).waitFor({ state: 'detached' });

    const midnight = await page.evaluate(() => new Date().setHours(0, 0, 0, 0));
    const start = midnight + 7.5 * 3_600_000;
    const [journey] = (await page.evaluate(() => window.shellHarness.journeys())).filter((row) => row.input === 'Manual');
    expect(journey).toMatchObject({ start, end: start + 2 * 3_600_000, status: 'journeyEnd', viewed: 1 });
    expect(journey!.label).toBeGreaterThan(0);
    const saved = JSON.parse(journey!.stageData) as { startTime: number; endTime: number; totalDistance: number; lat: number; lng: number }[];
    expect(saved.map((stage) => [stage.startTime, stage.endTime])).toEqual([
      [start, start + 3000],
      [start + 3000, start + 4000],
    ]);
    expect(saved[0]).toMatchObject({ lat: 59.90752, lng: 10.75312 });
    expect(saved.every((stage) => stage.totalDistance > 0)).toBe(true);
    expect((await fixesOf(page, journey!.label)).map((fix) => fix.timestamp - start)).toEqual([0, 1000, 2000, 3000, 4000]);
    expect((await page.evaluate((label) => window.shellHarness.rawFixes(label), journey!.label)).map((fix) => [fix.timestamp, fix.battery])).toEqual([[start, 11]]);

    // On the trips tab, listed today with its distance. (The trips screen that opened the map reloads
    // itself; the shell may have made a new one meanwhile, for the GPS warning or the upload bar, which
    // loads when it is made: a tab switch makes one for certain.)
    await tab(page, 'Surveys').click();
    await tab(page, 'Trips').click();
    await page.locator(`[data-journey-label="${journey!.label}"]:not([data-hidden]) [data-distance]`, { hasText: /\d\.\d km/ }).waitFor();
    await page.screenshot({ path: `${SHOTS}/manual-trips-en.png` });
    expect(besidesHandEntrySnapshot(browser.errors)).toEqual([]);
  });
});
