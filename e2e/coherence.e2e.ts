/*
 * Runs the page and the engine worker together on a replayed track of fixes and checks that an
 * action on one side is seen by the other. Each test opens the harness with its track, lets a
 * counted number of fixes through a gate, acts on the page while the next fix is held, and then
 * releases the rest. The results are read back from the harness as journeys, accepted fixes,
 * questions and the trip flag. Where the engine works on by itself, the test polls until the
 * expected state appears.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { url, browserPerTest } from './support/browser.ts';
import { aSurveyConfig } from '../src/storage/testing.ts';

const CONFIG = JSON.stringify(aSurveyConfig({ code: 'E2E', id: 'proj-e2e' }));
const PROFILE = JSON.stringify([{ email: 'p@example.org', age: '40', respondentID: 'AbCdEfGhIjKlMnOp' }]);
/**
 * The engine needs time to work through the released fixes, so a state is retried every 250 ms for
 * up to a minute before the test fails.
 */
const POLL = { timeout: 60_000, interval: 250 };
const T = 1_709_625_600_000;

type Fix = { latitude: number; longitude: number; accuracy: number; speed: number; heading: number; time: number };

/** A walk of `count` fixes 10 s and some 20 m apart, north (or east), from `start`. */
function walk(count: number, options: { start?: number; east?: boolean; from?: [number, number]; accuracy?: (i: number) => number } = {}): Fix[] {
  // Longitude steps are twice the latitude steps because a degree of longitude is about half as
  // long at 60° north; both come to some 20 m. A walk of 20 fixes ends 19 × 10 = 190 s after its
  // start.
  const [lat, lng] = options.from ?? [59.92, 10.76];
  const start = options.start ?? T;
  return Array.from({ length: count }, (_, i) => ({
    latitude: options.east ? lat : lat + i * 0.00018,
    longitude: options.east ? lng + i * 0.00036 : lng,
    accuracy: options.accuracy?.(i) ?? 8,
    speed: 2,
    heading: options.east ? 90 : 0,
    time: start + i * 10_000,
  }));
}

const read = (page: Page) => page.evaluate(() => window.coherence.read());

/** Lets `count` more fixes through and waits until the engine has handled them all. */
async function allow(page: Page, count: number): Promise<void> {
  // The count before the release is the reference: with 3 delivered, allowing 1 more waits for 4.
  // The gate must also be holding a further fix, so tests release the rest of a track with the
  // harness's own allow(1000) instead.
  const { delivered } = await page.evaluate(() => window.coherence.gate());
  await page.evaluate((n) => window.coherence.allow(n), count);
  await expect.poll(() => page.evaluate(() => window.coherence.gate()), POLL).toEqual({ delivered: delivered + count, waiting: true });
}

describe('the page and the engine worker agree', () => {
  const startBrowser = browserPerTest();

  async function open(track: Fix[], prefs: { surveyConfig: string; profile: string } = { surveyConfig: '', profile: PROFILE }): Promise<Page> {
    const browser = await startBrowser();
    // Granted before the page loads, so that no permission prompt gets in the way of the
    // recording.
    await browser.context.grantPermissions(['geolocation'], { origin: new URL(url('/')).origin });
    const { page } = browser;
    await page.goto(url(`/e2e/harness/coherence.html?track=${encodeURIComponent(JSON.stringify(track))}`));
    await page.waitForFunction(() => document.title === 'coherence harness ready');
    // The preferences are in place before the engine starts; in the other order it could begin
    // without them.
    await page.evaluate((p) => window.coherence.setUp(p), prefs);
    await page.evaluate(() => window.coherence.start());
    return page;
  }

  it('Stop Trip: the stopped journey stays as it stood, and the movement after it is a new journey', async () => {
    const track = walk(40);
    const page = await open(track);
    await allow(page, 14);
    expect((await read(page)).journeys.map((row) => [row.label, row.status])).toEqual([[1, 'inprogress']]);

    await page.evaluate(() => window.coherence.stopTrip());
    // Kept as a full copy of the row, to be compared after the engine has processed the other 26
    // fixes.
    const [stopped] = (await read(page)).journeys;
    expect(stopped).toMatchObject({ label: 1, status: 'journeyEnd', viewed: 1 });

    // The rest of the walk, then the replay's tail ends whatever runs.
    await page.evaluate(() => window.coherence.allow(1000));
    await expect.poll(async () => (await read(page)).journeys.map((row) => [row.label, row.status]), POLL).toEqual([
      [1, 'journeyEnd'],
      [2, 'journeyEnd'],
    ]);
    const { journeys, accepted } = await read(page);
    // Equality of the whole row shows that nothing the engine wrote later touched the stopped
    // journey. The next two checks cover the border: the new journey starts after the stop, and no
    // later fix carries the old label.
    expect(journeys[0]).toEqual(stopped);
    expect(journeys[1]!.start).toBeGreaterThan(stopped!.end);
    expect(accepted.filter((fix) => fix.label === 1).every((fix) => fix.timestamp <= stopped!.end)).toBe(true);
  });

  it('Start Trip reaches the running engine, and its clearing of the flag reaches the page', async () => {
    // The fourth fix, index 3, has an accuracy of 5000 and is the probe. It is still held while
    // the page sets the flag after the third.
    const page = await open(walk(8, { accuracy: (i) => (i === 3 ? 5000 : 8) }));
    await allow(page, 3);
    await page.evaluate(() => window.coherence.startTrip());
    expect((await read(page)).autoStartTrip).toBe(true);

    await allow(page, 1);
    // The probe among the accepted fixes is the sign that the running engine acted under the flag
    // set on the page.
    expect((await read(page)).accepted.map((fix) => fix.accuracy)).toContain(5000);
    // The tail's countdown ends the window: the engine clears the flag, and the page's copy follows.
    await page.evaluate(() => window.coherence.allow(1000));
    await expect.poll(async () => (await read(page)).autoStartTrip, POLL).toBe(false);
  });

  it('"Delete all my data" mid-journey: the movement after it is a journey of its own, with its own row', async () => {
    const page = await open(walk(40));
    await allow(page, 14);
    expect((await read(page)).journeys).toHaveLength(1);
    await page.evaluate(() => window.coherence.deleteAll());
    // Read directly after the deletion with no polling, so the row must already be gone when the
    // call resolves.
    expect((await read(page)).journeys).toEqual([]);

    await page.evaluate(() => window.coherence.allow(1000));
    await expect.poll(async () => (await read(page)).journeys.map((row) => [row.label, row.status]), POLL).toEqual([[1, 'journeyEnd']]);
    const { journeys, accepted } = await read(page);
    // The journey begins after the wipe: the 15th fix opened its window, the 16th is its first.
    expect(accepted).toHaveLength(40 - 15);
    // The numbering begins again at 1, and the journey's row must start at its earliest stored
    // fix.
    expect(new Set(accepted.map((fix) => fix.label))).toEqual(new Set([1]));
    expect(journeys[0]!.start).toBe(Math.min(...accepted.map((fix) => fix.timestamp)));
  });

  it('an enrolment and a withdrawal while the engine records: it invites under the configuration in force', async () => {
    const first = walk(20);
    // The first walk ends at T + 190 s, and this one begins 1500 s later, a pause of 25 minutes
    // that ends the first journey.
    const second = walk(20, { start: first.at(-1)!.time + 1500_000, east: true, from: [59.93, 10.76] });
    const page = await open([...first, ...second]);
    // A window is open when the code is accepted.
    await allow(page, 3);
    await page.evaluate((config) => window.coherence.enrol(config), CONFIG);
    // Up to the first fix after the pause: the first journey has ended in it.
    await allow(page, 17);
    await expect.poll(async () => (await read(page)).journeys.map((row) => [row.label, row.status]), POLL).toEqual([[1, 'journeyEnd']]);
    await page.evaluate(() => window.coherence.withdraw());
    await page.evaluate(() => window.coherence.allow(1000));
    await expect.poll(async () => (await read(page)).journeys.map((row) => [row.label, row.status]), POLL).toEqual([
      [1, 'journeyEnd'],
      [2, 'journeyEnd'],
    ]);
    // Both questions belong to journey 1. Journey 2 ended after the withdrawal and must have none.
    expect((await read(page)).questions.map((q) => [q.journeyNo, q.projectID])).toEqual([
      [1, 'proj-e2e'],
      [1, 'proj-e2e'],
    ]);
  });

  it('a re-enrolment mid-journey: nothing of the former journey is invited, and each invitation names its own journey', async () => {
    // The former journey goes on past the re-enrolment (a held fix has moved the engine's clock to it);
    // a pause longer than the countdown, then a walk of the new participant.
    const first = walk(18);
    const second = walk(16, { start: first.at(-1)!.time + 1500_000, east: true, from: [59.93, 10.76] });
    const page = await open([...first, ...second], { surveyConfig: CONFIG, profile: PROFILE });
    // 14 of the first walk's 18 fixes are through, so the journey is running and has one
    // invitation when the re-enrolment comes.
    await allow(page, 14);
    expect((await read(page)).questions.map((q) => q.journeyNo)).toEqual([1]);

    await page.evaluate(() => window.coherence.reEnrol());
    expect((await read(page)).questions).toEqual([]);
    await page.evaluate(() => window.coherence.allow(1000));
    // A single row labelled 1 is expected, although the former journey had that label too: the
    // numbering has started again.
    await expect.poll(async () => (await read(page)).journeys.map((row) => [row.label, row.status]), POLL).toEqual([[1, 'journeyEnd']]);
    await expect.poll(async () => (await read(page)).questions.length, POLL).toBe(2);
    const { journeys, questions } = await read(page);
    expect(questions.map((q) => [q.journeyNo, q.projectID])).toEqual([
      [1, 'proj-e2e'],
      [1, 'proj-e2e'],
    ]);
    // Since both journeys are numbered 1, the number alone can't tell whose invitation this is. A
    // time at or after the new journey's start can.
    for (const q of questions) expect(q.timestamp).toBeGreaterThanOrEqual(journeys[0]!.start);
  });
});
