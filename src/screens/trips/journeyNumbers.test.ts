/**
 * Journey numbers from the upload to the corrections, against the stand-in
 * study service: journeys sent, a journey entered by hand that starts before
 * them, then the trips screen's rows and their map openers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as googlemap from '../../engine/googlemap/index.ts';
import { changeLanguage } from '../../i18n/changeLanguage.ts';
import { enrolledPreferences, issuedToken, RESPONDENT, uploadWorldPerTest, type Body } from '../../upload/testing.ts';
import { postDataHNZ, whenUploadIdle } from '../../upload/postDataHNZ.ts';
import { addTrip, freshEngine, HOUR, NOW, recordingUi } from './testing.ts';
import { journeyListDeps, JourneyListState } from './JourneyListState.ts';
import { journeyScreenDeps, JourneyScreenState, resetCreationEntriesForTests } from './JourneyScreenState.ts';
import type { MapViewScreenArguments } from '../shared/mapRoute.ts';

const upload = uploadWorldPerTest();
let screen: JourneyScreenState | null = null;
const rows: JourneyListState[] = [];

beforeEach(() => {
  freshEngine();
  resetCreationEntriesForTests();
  changeLanguage('en');
});
afterEach(async () => {
  screen?.dispose();
  for (const row of rows.splice(0)) row.dispose();
  await screen?.settled();
  await googlemap.idle();
  await whenUploadIdle();
  screen = null;
});

const trip = (label: number, hoursAgo: number, input = 'Auto') =>
  addTrip({ label, input, viewed: 0, start: NOW - hoursAgo * HOUR, end: NOW - (hoursAgo - 0.5) * HOUR, stages: [{ startTime: NOW - hoursAgo * HOUR, endTime: NOW - (hoursAgo - 0.5) * HOUR, totalDistance: 1 }] });

async function chain(): Promise<void> {
  await postDataHNZ.postJourneyData();
  await whenUploadIdle();
}

describe('journey numbers', () => {
  it('reviews and corrections of journeys sent before a hand entry that starts earlier go under the numbers they were sent under', async () => {
    const world = await upload.open({
      preferences: enrolledPreferences({ installedDate: NOW - 2 * 24 * HOUR }),
      storedToken: await issuedToken(upload.service),
    });
    await trip(1, 4);
    await trip(2, 3);
    await chain();
    await trip(9, 6, 'Manual');
    await chain();
    const journeys = () => world.bodies('Journey').filter((body) => (body['journeyno'] as number) < 3000);
    expect(journeys().map((body) => body['journeyno'] as number)).toEqual([1, 2, 3]);
    expect(world.requests({ endpoint: 'Journey' }).every((request) => request.status === 200)).toBe(true);

    // The trips screen as the tab shell creates it, and its rows as it lists them.
    const ui = recordingUi();
    screen = new JourneyScreenState(journeyScreenDeps(ui));
    screen.create();
    await screen.settled();
    const listed = screen.getSnapshot().listed;
    expect(listed.map((journey) => [journey.row.label, journey.listIndex + 1])).toEqual([
      [9, 3],
      [1, 1],
      [2, 2],
    ]);
    const maps: MapViewScreenArguments[] = [];
    for (const journey of listed) {
      const row = new JourneyListState(
        () => ({ listIndex: journey.listIndex, journeyLabel: journey.row.label, tripNumber: journey.tripNumber, start: journey.row.start, end: journey.row.end, onRefresh: () => undefined }),
        journeyListDeps((args) => maps.push(args)),
      );
      rows.push(row);
      row.create();
      await row.settled();
    }
    // The first openings of the three, in list order: each review names its own journey.
    for (const row of rows) {
      row.tap();
      await row.settled();
      await whenUploadIdle();
    }
    expect(world.bodies('Journey/update').map((body: Body): unknown[] => [body['journeyno'], body['journeyinput']])).toEqual([
      [3, 1],
      [1, 0],
      [2, 0],
    ]);
    // The map screen sends a mode change and a stage deletion with its opener's listIndex + 1.
    const second = maps.find((args) => args.journeyLabel === 2)!;
    await postDataHNZ.postUpdateActivity(second.listIndex, 0, 'Bus');
    await postDataHNZ.postDeleteJourney(maps[0]!.listIndex, 0);
    await whenUploadIdle();
    expect(world.bodies('Journey/transport')).toEqual([{ respondentid: RESPONDENT, journeyno: 2, stageno: 1, idTransportAdjusted: 3 }]);
    expect(world.bodies('Journey/delete')).toEqual([{ respondentid: RESPONDENT, journeyno: 3, stageno: 1 }]);
  });
});
