// Corrections and journeys entered by hand in the browser. The stage panel
// is not part of the app yet: its words reach the map screen through the
// screen's host contract (`shellHarness.stagePanel()`), exactly as the panel
// will send them; everything else is the participant's own clicks.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoSurveyConfig } from '../server/content.ts';
import type { RecordedRequest, StudyEndpoint } from '../server/service.ts';
import { useBrowser } from './support/browser.ts';
import { doubleText, mapCalls, mapScreen, readyRow } from './support/map.ts';
import { service } from './support/service.ts';
import { installedPrefs, openShell, writePrefs } from './support/shell.ts';

const SHOTS = 'test-results';
const tab = (page: Page, name: string) => page.getByRole('button', { name });

type Body = { respondentid: string; journeyno: number; stageno: number; idTransportAdjusted: number; journeyStages: { stageno: number; journeyStageOrders: { lat: number; editmode: number; thetime: string }[] }[] };

/** An enrolled participant with this respondent id; no hint is due. */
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

/** Says the panel's words to the open map screen. */
const panel = {
  edit: (page: Page, label: number, stage: number, position: '' | 'start' | 'end') =>
    page.evaluate((word) => window.shellHarness.stagePanel().editActivity(word.label, word.stage, 'Edit', word.position), { label, stage, position }),
  mode: (page: Page, mode: 'Bus', stage: number) => page.evaluate((word) => window.shellHarness.stagePanel().updateActivity(word.mode, word.stage), { mode, stage }),
  manual: (page: Page, action: 'startJourney' | 'newStage' | 'undo' | 'endJourney', start: number, end: number) =>
    page.evaluate((word) => window.shellHarness.stagePanel().startManualjourney(word.action, word.start, word.end), { action, start, end }),
};

/** A tap on the map page at a point of the viewport (clear of the controls). */
const tapMap = (page: Page, x: number, y: number) => page.mouse.click(x, y);

const callsOf = async (page: Page) => (await mapCalls(page, 0)).calls;

describe('corrections and journeys entered by hand in the browser', () => {
  const startBrowser = useBrowser();

  it('corrects a recorded journey: a point at its end, a mode; each leave sends the point edits once', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    const respondent = `Corr${Date.now()}`.slice(0, 16).padEnd(16, 'x');
    const LABEL = 7;
    await writePrefs(page, await enrolledPrefs(page, respondent));
    await openShell(page);
    await page.evaluate((label) => window.shellHarness.addTodaysWalk(label, 2), LABEL);
    await tab(page, 'Surveys').click();
    await tab(page, 'Trips').click();
    const row = await readyRow(page);
    await row.click();
    await mapScreen(page).waitFor();
    await mapCalls(page, 2);
    const [before] = await page.evaluate(() => window.shellHarness.journeys());
    const stages = JSON.parse(before!.stageData) as { endTime: number; lastLat: number; lastLng: number }[];

    // The header's pen, then the last stage's pen: the map centres on its end.
    await panel.edit(page, LABEL, 0, '');
    await panel.edit(page, LABEL, 1, 'end');
    await expect.poll(async () => (await callsOf(page)).at(-1)).toBe(`MapReCenter({lat: ${doubleText(stages[1]!.lastLat)}, lng: ${doubleText(stages[1]!.lastLng)}}, false, false, true)`);

    // A tap on the map adds a point a second after the route's end.
    await tapMap(page, 206, 300);
    await expect.poll(async () => (await page.evaluate((label) => window.shellHarness.fixes(label, 0, Number.MAX_SAFE_INTEGER), LABEL)).length).toBe(41);
    const added = (await page.evaluate((label) => window.shellHarness.fixes(label, 0, Number.MAX_SAFE_INTEGER), LABEL)).at(-1)!;
    expect(added).toMatchObject({ filtered: 'edited', battery: 80, timestamp: stages[1]!.endTime + 1000 });
    expect((await callsOf(page)).slice(-2).map((call) => call.slice(0, call.indexOf('(')))).toEqual(['DrawRoute', 'DrawStages']);

    // Another mode for the last stage: told at once, stored at once.
    await panel.mode(page, 'Bus', 1);
    await expect.poll(() => sent('Journey/transport', respondent)).toEqual([{ respondentid: respondent, journeyno: 1, stageno: 2, idTransportAdjusted: 3 }]);
    await expect
      .poll(async () => (JSON.parse((await page.evaluate(() => window.shellHarness.journeys()))[0]!.stageData) as { activity: string; endTime: number }[])[1])
      .toMatchObject({ activity: 'Bus', endTime: added.timestamp });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/corrections-en.png` });

    // The back control: the screen closes and the point goes in one edit request.
    await page.getByRole('button', { name: 'back' }).click();
    await mapScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => sent('Journey/edit', respondent)).toHaveLength(1);
    const [edit] = await sent('Journey/edit', respondent);
    expect(edit).toMatchObject({ journeyno: 1, journeyStages: [{ stageno: 2, journeyStageOrders: [{ lat: added.lat, editmode: 1 }] }] });
    expect(edit!.journeyStages[0]!.journeyStageOrders[0]!.thetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

    // Opened again, a point at the start of the first stage, and the browser's back: one more edit request.
    await (await readyRow(page)).click();
    await mapCalls(page, 2);
    await panel.edit(page, LABEL, 0, '');
    await panel.edit(page, LABEL, 0, 'start');
    await tapMap(page, 150, 400);
    await expect.poll(async () => (await page.evaluate((label) => window.shellHarness.fixes(label, 0, Number.MAX_SAFE_INTEGER), LABEL)).length).toBe(42);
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
    await writePrefs(page, await enrolledPrefs(page, respondent, { userLastLocation: JSON.stringify({ lat: 59.91, lng: 10.75 }) }));
    await openShell(page);
    await page.locator('[data-pill="action"]').click();
    await page.locator('[data-pill="add"]').click();
    await mapScreen(page).waitFor();
    // Page ready: the last known position.
    await expect.poll(() => callsOf(page)).toEqual(['MapReCenter({lat: 59.91, lng: 10.75}, true, true, true)']);

    // The place search: one letter asks nothing, more show the predictions; a choice centres the map there.
    const search = page.getByRole('textbox', { name: 'search' });
    await search.pressSequentially('opera');
    const prediction = page.getByRole('listitem').filter({ hasText: 'Oslo Opera House' });
    await prediction.waitFor();
    await page.screenshot({ path: `${SHOTS}/manual-search-en.png` });
    await prediction.click();
    await expect.poll(async () => (await callsOf(page)).at(-1)).toBe('MapReCenter({lat: 59.90752, lng: 10.75312}, true, true, true)');
    await page.getByRole('list').waitFor({ state: 'detached' });
    expect(await search.inputValue()).toBe('opera');
    const asked = (await service.requests({ endpoint: 'place/autocomplete' })).map((request) => request.query);
    // Recorded as they are answered, in any order.
    expect(asked.slice(-4).sort()).toEqual(['input=op&types=establishment', 'input=ope&types=establishment', 'input=oper&types=establishment', 'input=opera&types=establishment']);
    expect(requested.filter((address) => address.includes('/places/')).length).toBeGreaterThanOrEqual(5);
    // No request of the browser carries a key: the stand-in's proxy adds it.
    expect(requested.filter((address) => /[?&]key=/.test(address))).toEqual([]);

    // Started from 07:00 to 08:00 today, three taps, a new stage with one more, one undone, submitted.
    const midnight = await page.evaluate(() => new Date().setHours(0, 0, 0, 0));
    const start = midnight + 7 * 3_600_000;
    const end = start + 3_600_000;
    await panel.manual(page, 'startJourney', start, end);
    for (const [x, y] of [
      [150, 500],
      [250, 520],
      [300, 420],
    ] as const) {
      await tapMap(page, x, y);
    }
    await expect.poll(async () => (await callsOf(page)).filter((call) => call.startsWith('DrawRoute(')).length).toBe(3);
    await panel.manual(page, 'newStage', start, end);
    await tapMap(page, 320, 300);
    await tapMap(page, 330, 250);
    await expect.poll(async () => (await callsOf(page)).filter((call) => call.startsWith('DrawRoute(')).length).toBe(5);
    await panel.manual(page, 'undo', start, end);
    await expect.poll(async () => (await callsOf(page)).filter((call) => call.startsWith('DrawRoute(')).length).toBe(6);
    await page.screenshot({ path: `${SHOTS}/manual-en.png` });
    await panel.manual(page, 'endJourney', start, end);
    await mapScreen(page).waitFor({ state: 'detached' });

    const [journey] = (await page.evaluate(() => window.shellHarness.journeys())).filter((row) => row.input === 'Manual');
    expect(journey).toMatchObject({ start, end, status: 'journeyEnd', viewed: 1 });
    expect(journey!.label).toBeGreaterThan(0);
    const saved = JSON.parse(journey!.stageData) as { startTime: number; endTime: number; totalDistance: number; lat: number; lng: number }[];
    expect(saved.map((stage) => [stage.startTime, stage.endTime])).toEqual([
      [start, start + 3000],
      [start + 3000, start + 4000],
    ]);
    expect(saved[0]).toMatchObject({ lat: 59.90752, lng: 10.75312 });
    expect(saved.every((stage) => stage.totalDistance > 0)).toBe(true);
    const fixes = await page.evaluate((label) => window.shellHarness.fixes(label, 0, Number.MAX_SAFE_INTEGER), journey!.label);
    expect(fixes.map((fix) => fix.timestamp - start)).toEqual([0, 1000, 2000, 3000, 4000]);
    expect((await page.evaluate((label) => window.shellHarness.rawFixes(label), journey!.label)).map((fix) => [fix.timestamp, fix.battery])).toEqual([[start, 11]]);

    // On the trips tab, listed today with its distance. (The trips screen that opened the map reloads
    // itself; the shell may have made a new one meanwhile, for the GPS warning or the upload bar, which
    // loads when it is made: a tab switch makes one for certain.)
    await tab(page, 'Surveys').click();
    await tab(page, 'Trips').click();
    await page.locator(`[data-journey-label="${journey!.label}"]:not([data-hidden]) [data-distance]`, { hasText: /\d\.\d km/ }).waitFor();
    await page.screenshot({ path: `${SHOTS}/manual-trips-en.png` });
    // The snapshot page of a map without a journey row has nothing to photograph, and says so.
    expect(browser.errors).toEqual(['!!!!!Error snapshot!!!!! Error: no journey row of label 0']);
  });
});
