import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoSurveyConfig } from '../server/content.ts';
import { installedDaysAgo, url, browserPerTest } from './support/browser.ts';
import { mapScreen, openJourney } from './support/map.ts';
import { service } from './support/service.ts';
import { enrolledPrefs, openShell, writePrefs } from './support/shell.ts';

const SHOTS = 'test-results';
const RID = 'e2eRespondent001';

type Row = { id: number; timestamp: number; journeyNo: number; status: string; projectType: string; projectTitle: string };

const questions = (page: Page) => page.evaluate(() => window.surveyHarness.questions()) as Promise<Row[]>;

/** Each card's title (the list shows them oldest first). */
const cards = (page: Page) => page.locator('[data-question-id]');

describe('survey list and survey page in the browser', () => {
  const startBrowser = browserPerTest();

  it('lists the invitation a replayed journey made, opens the demo survey, and takes its thank-you page as completion', async () => {
    await service.reset();
    const browser = await startBrowser();
    const { page, context } = browser;
    await context.grantPermissions(['geolocation'], { origin: url('/') });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));

    // Enrolled in the demo study today; daily invitations off, so that the list does not depend on the hour.
    const config = { ...demoSurveyConfig(service.url()), triggerSurveyDaily: 'false' };
    const prefs = {
      installedDate: await installedDaysAgo(page, 0),
      surveyEnrolDate: Date.now(),
      surveyConfig: JSON.stringify(config),
      profile: JSON.stringify([{ email: 'p@example.org', age: '34', respondentID: RID }]),
      trackingStatus: true,
      notificationStatus: true,
    };
    await page.goto(url(`/e2e/harness/survey.html?prefs=${encodeURIComponent(JSON.stringify(prefs))}`));
    await page.waitForFunction(() => document.title === 'survey harness ready');

    // The engine invites at the journey's start and again at its end: the replay is over once both are there.
    await expect.poll(async () => (await questions(page)).filter((row) => row.projectType === 'Trip Survey').length, { timeout: 90_000, interval: 500 }).toBe(2);
    const trip = (await questions(page)).find((row) => row.projectType === 'Trip Survey')!;
    expect(trip).toMatchObject({ status: 'new', projectTitle: 'Trip Survey' });
    expect(trip.journeyNo).toBeGreaterThan(0);

    // Shown at the list's next creation, with the lifestyle invitation the list makes itself.
    await page.getByRole('button', { name: 'Surveys' }).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(2);
    const tripCard = page.locator(`[data-question-id="${trip.id}"]`);
    await tripCard.waitFor();
    expect(await tripCard.locator('[data-new-tag]').innerText()).toBe('New');
    await page.getByText('Lifestyle survey').waitFor();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/survey-list.png` });

    // The survey page: the demo survey of the stand-in service, in a frame of its own origin.
    await tripCard.click();
    const frame = page.frameLocator('iframe');
    await frame.getByRole('heading', { name: 'Wandrell Survey 1' }).waitFor();
    await expect.poll(() => lines.includes('Is Wandrell Survey page 1')).toBe(true);
    expect(await frame.locator('[data-key="id"]').innerText()).toBe(RID);
    expect(await frame.locator('[data-key="journey"]').innerText()).toBe(String(trip.journeyNo));
    expect(await frame.locator('[data-key="datetime"]').innerText()).toBe(String(trip.timestamp));
    const [request] = await service.requests({ endpoint: 'survey/demo.html' });
    expect(request?.query).toBe(`study=DEMO2024&id=${RID}&journey=${trip.journeyNo}&datetime=${trip.timestamp}&unencryptedid=${RID}`);
    const sandbox = await page.locator('iframe').getAttribute('sandbox');
    expect(sandbox).toBe('allow-scripts allow-forms allow-same-origin');
    await page.screenshot({ path: `${SHOTS}/survey-page.png` });

    await frame.getByLabel('Very').check();
    await frame.getByRole('button', { name: 'Submit' }).click();
    await frame.getByText('Thank you for taking part in this survey').waitFor();
    await expect.poll(async () => (await questions(page)).find((row) => row.id === trip.id)?.status).toBe('completed');
    expect(lines).toContain('Lifestyle Survey is completed - re-enter and complete');
    expect(lines.filter((line) => line === 'updateQuestionStatus completed------------------')).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/survey-page-done.png` });

    // The page stays until it is closed; the card has left the list, and the badge counts what is left.
    await page.getByRole('button', { name: 'close' }).click();
    await tripCard.waitFor({ state: 'detached' });
    const open = (await questions(page)).filter((row) => row.status === 'new').length;
    await expect.poll(() => page.evaluate(() => window.surveyHarness.surveyCount())).toBe(open);
    expect(page.url()).toContain('/e2e/harness/survey.html');
    expect(browser.errors).toEqual([]);
  });

  it("leaves a survey of two pages with the browser's back, not the frame's first page, and the next back is the app's too", async () => {
    await service.reset();
    const browser = await startBrowser();
    const { page } = browser;
    await writePrefs(page, await enrolledPrefs(page, service.url(), { respondentID: RID, showTransportHint: false }));
    await openShell(page);
    await page.evaluate(() => Object.assign(window, { loadedOnce: true }));
    await page.getByRole('button', { name: 'Surveys' }).click();
    await page.getByText('Lifestyle survey').click();
    const surveyPage = page.locator('[data-screen="QuestionWebviewScreen"]');
    const frame = page.frameLocator('iframe');
    await frame.getByRole('button', { name: 'Submit' }).waitFor();
    for (const answer of await frame.getByLabel('Very').all()) await answer.check();
    await frame.getByRole('button', { name: 'Submit' }).click();
    await frame.getByText('Thank you for your time').waitFor();

    // The browser's back (as its button: the history's back) leaves the survey for the tab shell; the frame does not go back to its filled form.
    await page.evaluate(() => history.back());
    await surveyPage.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Trips' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce)).toBe(true);

    // The frame's entries left behind do not swallow the next back: it closes the next screen.
    await page.evaluate(() => window.shellHarness.addTodaysJourney(7, 2));
    await page.getByRole('button', { name: 'Trips' }).click();
    await openJourney(page, false);
    await page.evaluate(() => history.back());
    await mapScreen(page).waitFor({ state: 'detached' });
    expect(page.url()).toContain('/e2e/harness/shell.html');
    expect(await page.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce)).toBe(true);
    expect(browser.errors).toEqual([]);
  });
});
