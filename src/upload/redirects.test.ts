import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RedirectStatus } from '../../server/service.ts';
import type { RestEndpoint } from '../models/restContract.ts';
import { DataStore } from '../storage/DataStore.ts';
import { RawDataDatabase } from '../storage/RawDataDatabase.ts';
import { aPause, aStage, addJourney, addRawFixes, enrolledPreferences, HOUR, issuedToken, journeyRows, NOW, plainServer, uploadWorldPerTest } from './testing.ts';
import { postDataHNZ, waitingCorrections } from './postDataHNZ.ts';
import { whenUploadIdle } from './state.ts';

// Gateways, sign-on proxies, maintenance pages and moved services answer with
// a redirect; the page behind it answers 200 to anything.
const upload = uploadWorldPerTest();
let target: Awaited<ReturnType<typeof plainServer>>;
beforeAll(async () => {
  target = await plainServer(200, '<html>Signed in</html>');
});
afterAll(() => target.close());
beforeEach(() => {
  target.received.length = 0;
});

const START = NOW - 3 * HOUR;
const END = NOW - 2 * HOUR;

async function settle(work: Promise<void>): Promise<void> {
  await work;
  await whenUploadIdle();
}

describe.each([301, 302, 303, 307, 308] as const)('a %i answer', (status: RedirectStatus) => {
  const moved = (endpoint: RestEndpoint) => [{ redirect: status, location: `${target.url}/wandrellapi/${endpoint}` }];

  it('is not followed: nothing counts as sent or is deleted, and the redirect target receives nothing', async () => {
    const world = await upload.open({
      storedToken: await issuedToken(upload.service),
      // A journey recorded by an earlier pass: its raw batch is due.
      preferences: enrolledPreferences({ postJourneyData: JSON.stringify([{ journeyno: 1, theStartTime: START, theEndTime: END }]) }),
    });
    await addJourney([aStage({ startTime: START, endTime: END, pausePoint: 1, pausePointArray: [aPause()] })], { label: 1 });
    await addRawFixes([START, END], { label: 1 });
    const statuses = () => world.requests().map((request) => `${request.endpoint} ${request.status}`);

    // The device record: not registered, posted again at the next entry.
    upload.service.script('Device', moved('Device'));
    await settle(postDataHNZ.getDeviceInfo());
    expect(postDataHNZ.isDeviceInfoPosted).toBe(false);

    // The journey: still pending.
    upload.service.script('Journey', moved('Journey'));
    await settle(postDataHNZ.postJourneyData());
    expect((await journeyRows()).map((row) => row.uploaded)).toEqual([0]);
    expect(JSON.parse(DataStore.getPostJourneyData())).toHaveLength(1);

    // The raw batch: not recorded, its fixes kept.
    upload.service.script('Journey', moved('Journey'));
    await settle(postDataHNZ.postRawGPSDataValidation());
    expect(JSON.parse(DataStore.getPostRawJourneyData())).toEqual([]);
    expect(await RawDataDatabase.instance.getAllPreviousRawData(Number.MAX_SAFE_INTEGER)).toHaveLength(2);

    // A correction: waits to be sent again.
    upload.service.script('Journey/transport', moved('Journey/transport'));
    await settle(postDataHNZ.postUpdateActivity(0, 0, 'Walking'));
    expect(waitingCorrections().map((correction) => correction.endpoint)).toEqual(['Journey/transport']);

    // The pause point of an accepted journey is refused as any other status is, never taken as posted.
    upload.service.script('Pausepoint', moved('Pausepoint'));
    await settle(postDataHNZ.postJourneyData());
    expect(world.logs()).toContain(`~~~ postPausePoint Error ${status} ~~~`);
    expect(world.logs().filter((line) => line.startsWith('~~~ postPausePoint successful'))).toEqual([]);

    expect(statuses()).toEqual([`Device ${status}`, `Journey ${status}`, `Journey ${status}`, `Journey/transport ${status}`, 'Journey 200', `Pausepoint ${status}`]);
    expect(target.received).toEqual([]);

    // What stayed pending goes later: the device record and then the raw batch at the next entries,
    // the correction before the next one.
    await settle(postDataHNZ.getDeviceInfo());
    await settle(postDataHNZ.getDeviceInfo());
    await settle(postDataHNZ.postJourneyReviewed(0, 0));
    expect(statuses().slice(6)).toEqual(['Device 200', 'Journey 200', 'Journey/transport 200', 'Journey/update 200']);
    expect(JSON.parse(DataStore.getPostRawJourneyData())).toHaveLength(1);
    expect(target.received).toEqual([]);
  });
});
