import { describe, expect, it } from 'vitest';
import track from './harness/engine-walk.json';
import { url, browserPerTest } from './support/browser.ts';
import { service } from './support/service.ts';
import { aSurveyConfig } from '../src/storage/testing.ts';

const CONFIG = JSON.stringify(
  aSurveyConfig({
    code: 'E2E',
    id: 'proj-e2e',
    customNotification: [{ triggerDay: 1, triggerTime: 9, triggerTitle: 'Reminder', triggerMsg: 'Take the diary along' }],
  }),
);
const PROFILE = JSON.stringify([{ email: 'p@example.org', age: '40', respondentID: 'AbCdEfGhIjKlMnOp' }]);

describe('the recording engine in its worker', () => {
  const startBrowser = browserPerTest();

  it('records a replayed walk into the page\'s databases, invites at its start and end, and keeps the page\'s reminders across a reload', async () => {
    const browser = await startBrowser();
    await browser.context.grantPermissions(['geolocation'], { origin: new URL(url('/')).origin });
    const { page } = browser;
    const polls = (await service.requests({ endpoint: 'data.json' })).length;
    const wasm: string[] = [];
    browser.context.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
    });
    const open = async (trackName: string) => {
      await page.goto(url(`/e2e/harness/engine.html?track=${trackName}`));
      await page.waitForFunction(() => document.title === 'engine harness ready');
    };

    await open('walk');
    await page.evaluate((prefs) => window.engineHarness.setUp(prefs), { surveyConfig: CONFIG, profile: PROFILE, firstLaunchTime: Date.now() });
    await page.evaluate(() => window.engineHarness.start());
    // 5 s after the start-up the worker starts; the walk, and the 1200 s after it, run on virtual time.
    await expect
      .poll(
        async () => {
          const { journeys, questions, shown } = await page.evaluate(() => window.engineHarness.read());
          return [journeys[0]?.status, questions.length, shown.length];
        },
        { timeout: 60_000, interval: 250 },
      )
      .toEqual(['journeyEnd', 2, 1]);
    const first = await page.evaluate(() => window.engineHarness.read());
    // The worker recorded with the page's compiled SQLite: only the page fetched it.
    expect(wasm).toHaveLength(1);
    expect(first.running).toBe(true);
    expect(first.journeys).toHaveLength(1);
    expect(first.journeys[0]).toMatchObject({ label: 1, input: 'Auto', status: 'journeyEnd', viewed: 0 });
    const stages = JSON.parse(first.journeys[0]!.stageData) as { totalDistance: number }[];
    expect(stages).toHaveLength(1);
    expect(stages[0]!.totalDistance).toBeCloseTo((29 * 40) / 1000, 1);
    // Every fix was stored raw; all but the one that opened the window were accepted.
    expect([first.raw, first.accepted]).toEqual([track.length, track.length - 1]);
    expect(first.questions.map((q) => [q.journeyNo, q.projectType, q.projectID, q.status])).toEqual([
      [1, 'Trip Survey', 'proj-e2e', 'new'],
      [1, 'Trip Survey', 'proj-e2e', 'new'],
    ]);
    // The journey's notices lie in the replay's past: shown at once. Its start and end cancelled the page's reminders.
    expect(first.shown.map((n) => [n.id, n.title])).toEqual([[0, 'A new survey is available!']]);
    expect(first.pending).toEqual([]);
    // The worker's fixes reached the page over the port.
    const last = track[track.length - 1]!;
    expect(first.lastLocation).toBe(JSON.stringify({ lat: last.latitude, lng: last.longitude }));
    expect(first.text).toMatchObject({ title: 'Wandrell', bigMsg: 'Wandrell is running in the background.' });
    expect((await service.requests({ endpoint: 'data.json' })).length).toBeGreaterThan(polls);

    // A new page process: its start-up schedules the daily and custom reminders again; a still track makes no journey.
    await open('still');
    await page.evaluate(() => window.engineHarness.start());
    await expect.poll(async () => (await page.evaluate(() => window.engineHarness.read())).pending.length).toBe(2);
    const second = await page.evaluate(() => window.engineHarness.read());
    expect(second.pending.map((n) => [n.id, n.title, n.channel.id, n.repeat ?? null])).toEqual([
      [0, 'Good Morning!', 'Daily notification', 'daily'],
      [109, 'Reminder', 'customChannelid', null],
    ]);
    expect(await page.evaluate((at) => new Date(at).getHours(), second.pending[0]!.at)).toBe(7);

    // Reopened without a start-up, the scheduler re-arms what was pending.
    await open('still');
    expect((await page.evaluate(() => window.engineHarness.read())).pending).toEqual(second.pending);
    expect(browser.errors).toEqual([]);
  });
});
