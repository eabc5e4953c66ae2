/**
 * The app's shell in a browser test, through the shell harness page
 * (e2e/harness/shell.tsx): preferences written before the app reads them,
 * and the sample track replayed into a recorded journey.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoSurveyConfig } from '../../server/content.ts';
import type { JourneyData } from '../../src/models/JourneyData.ts';
import { allowLocationAndNotifications, installedDaysAgo, url } from './browser.ts';

/** Installed three days ago (00:00 UTC of the page's local date, as the first run stores it), both switches on. */
export async function installedPrefs(page: Page): Promise<Record<string, number | boolean | string>> {
  return { installedDate: await installedDaysAgo(page, 3), trackingStatus: true, notificationStatus: true };
}

/**
 * An enrolled participant installed today in the stand-in's demo survey (no daily survey), with a
 * profile and both switches on; `showTransportHint` leaves the map's one-time hint to come.
 */
export async function enrolledPrefs(
  page: Page,
  serviceUrl: string,
  options: { respondentID: string; showTransportHint: boolean },
): Promise<Record<string, number | boolean | string>> {
  return {
    installedDate: await installedDaysAgo(page, 0),
    surveyEnrolDate: Date.now(),
    surveyConfig: JSON.stringify({ ...demoSurveyConfig(serviceUrl), triggerSurveyDaily: 'false' }),
    profile: JSON.stringify([{ email: 'p@example.org', age: '34', respondentID: options.respondentID }]),
    trackingStatus: true,
    notificationStatus: true,
    userfirstLaunch: JSON.stringify({ ShowHintToAutoStart: false, ShowHintMapView: false, ShowHintToAdjustTransport: options.showTransportHint }),
  };
}

export const shellHarness = (query: string): string => url(`/e2e/harness/shell.html?${query}`);

/** Writes preferences as an earlier run would have, starting nothing. */
export async function writePrefs(page: Page, prefs: object): Promise<void> {
  await page.goto(shellHarness(`only=prefs&prefs=${encodeURIComponent(JSON.stringify(prefs))}`));
  await page.waitForFunction(() => document.title === 'prefs written');
}

/** Starts the app through the harness (`query`: its options) and waits until it runs. */
export async function openShell(page: Page, query = ''): Promise<void> {
  await page.goto(shellHarness(query));
  await page.waitForFunction(() => document.title === 'shell harness ready');
}

/**
 * Replays the sample track (a walk, a stop, a ride) in the engine worker on
 * a fast clock and waits for the engine's own end of the journey: both
 * stages, the whole track. Resolves to the stored journey.
 */
export async function replayJourney(page: Page): Promise<JourneyData> {
  await allowLocationAndNotifications(page.context());
  await openShell(page, `replay=${encodeURIComponent('/tracks/sample.json')}`);
  // A load of the trips screen meanwhile may close the journey as stale and the engine open it
  // again (the replay runs in the past of the engine's clock): only the engine's end counts.
  const ended = () =>
    page.evaluate(async () => {
      const rows = await window.shellHarness.journeys();
      const [journey] = rows;
      if (rows.length !== 1 || !journey || journey.status !== 'journeyEnd') return null;
      return (JSON.parse(journey.stageData) as unknown[]).length === 2 && journey.end - journey.start > 20 * 60_000 ? journey : null;
    });
  await expect.poll(ended, { timeout: 90_000, interval: 500 }).not.toBeNull();
  return (await ended())!;
}
