/*
 * Drives one journey row without React, against stored trips, fixes and a test upload service.
 * `open` prepares the world and its stored data, then `createRow` runs the first computation,
 * which reads that data, so the order matters. Tests then tap the row or send it a report and look
 * at the texts shown, the stored journey, the requests sent and the map arguments. Taps start work
 * they do not wait for, so a test waits for the row first and then for the uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage } from '../../i18n/changeLanguage.ts';
import type { PreferenceValue } from '../../platform/preferences/types.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { enrolledPreferences, issuedToken, RESPONDENT, type UploadWorld, uploadWorldPerTest } from '../../upload/testing.ts';
import { postDataHNZ, whenUploadIdle } from '../../upload/postDataHNZ.ts';
import { filteredDistanceKm } from '../shared/distance.ts';
import { addTrip, freshEngine, HOUR, NOW, saveFixes, straightTrack } from './testing.ts';
import { journeyListDeps, JourneyListState, type JourneyListProps } from './JourneyListState.ts';
import type { MapViewScreenArguments } from '../shared/mapRoute.ts';

const upload = uploadWorldPerTest();
let world: UploadWorld;
let row: JourneyListState | null = null;
let props: JourneyListProps;
let maps: MapViewScreenArguments[];
let refreshes: number;
/** Every distance text the row showed, in order. */
let shown: string[];

beforeEach(() => {
  freshEngine();
  changeLanguage('en');
});
// The order matters: the row starts its review upload only after its own database write, so
// waiting for the uploads first could miss one that has not begun.
afterEach(async () => {
  row?.dispose();
  await row?.settled();
  await whenUploadIdle();
  row = null;
});

/**
 * The seed runs once the world is open and is awaited, so its trips and fixes exist before a row
 * is created.
 */
async function open(preferences: Record<string, PreferenceValue> = {}, seed?: () => Promise<unknown>) {
  world = await upload.open({ preferences: enrolledPreferences(preferences), storedToken: await issuedToken(upload.service) });
  await seed?.();
}

/** Creates the row as the trips screen does and waits for its computation. */
async function createRow(change: Partial<JourneyListProps> = {}): Promise<JourneyListState> {
  maps = [];
  refreshes = 0;
  shown = [];
  // The row reads `props` through a function, as in the component. `change` comes last and
  // overrides the defaults.
  props = { listIndex: 0, journeyLabel: 1, tripNumber: 1, start: NOW - 3 * HOUR, end: NOW - 2 * HOUR, onRefresh: () => (refreshes += 1), ...change };
  row = new JourneyListState(
    () => props,
    journeyListDeps((args) => maps.push(args)),
  );
  // Subscribed before `create`, so the first text is caught. Repeats are dropped, because an
  // update may change only the badge or the picture.
  row.subscribe(() => {
    const text = row!.getSnapshot().distanceText;
    if (shown.at(-1) !== text) shown.push(text);
  });
  row.create();
  await row.settled();
  return row;
}

/**
 * The second track starts half an hour after the first one, at the point where the first ends.
 */
const walk = straightTrack(1, NOW - 3 * HOUR, 30, 10_000, [59.91, 10.75], [59.92, 10.76]);
const ride = straightTrack(1, NOW - 2.5 * HOUR, 30, 10_000, [59.92, 10.76], [59.94, 10.8]);
/**
 * The bounds are the track's own first and last timestamps. Without `totalDistance` the stage
 * counts as having no stored total.
 */
const window = (fixes: typeof walk, totalDistance?: number) => ({ startTime: fixes[0]!.timestamp, endTime: fixes.at(-1)!.timestamp, totalDistance });
const km = (value: number) => `${value.toFixed(1)} km`;

describe('the distance of a row', () => {
  it('shows the stored totals (each rounded) first, then the recomputation stage by stage', async () => {
    await open({}, async () => {
      await saveFixes([...walk, ...ride]);
      await addTrip({ label: 1, stages: [window(walk, 1.04), window(ride, 1.04)] });
    });
    await createRow();
    // Each 1.04 is rounded to 1.0 before adding, which gives 2.0; adding first would give 2.08 and
    // show "2.1 km". Then the first stage's recomputed distance replaces the stored sum, and the
    // second stage is added to it.
    expect(shown).toEqual(['2.0 km', km(filteredDistanceKm(walk)), km(filteredDistanceKm(walk) + filteredDistanceKm(ride))]);
    expect(row!.kalmanDistance).toBeCloseTo(filteredDistanceKm(walk) + filteredDistanceKm(ride), 12);
  });

  // A stage without a stored total is left out, so its fixes are never read and the distance stays
  // 0. With a total but no fixes, the recomputation replaces 3.2 by 0. A total of 0.04 rounds to
  // 0.0 but still counts as stored, so the fixes are read.
  it.each([
    { what: 'no stage with a stored total', stages: [window(walk)], fixes: true, last: '0.0 km', first: '0.0 km' },
    { what: 'stored totals but no fixes in the stage windows', stages: [window(walk, 3.2)], fixes: false, first: '3.2 km', last: '0.0 km' },
    { what: 'stored totals under 0.05 km until the fixes say more', stages: [window(walk, 0.04)], fixes: true, first: '0.0 km', last: km(filteredDistanceKm(walk)) },
  ])('$what: "$first" first, "$last" at the end', async ({ stages, fixes, first, last }) => {
    await open({}, async () => {
      if (fixes) await saveFixes(walk);
      await addTrip({ label: 1, stages });
    });
    await createRow();
    expect(shown[0]).toBe(first);
    expect(shown.at(-1)).toBe(last);
  });

  it('in miles: 5 km reads "3.1 mi", and no distance reads "0.0 mi"', async () => {
    await open({ unitDisplay: 'mi' }, () => addTrip({ label: 1, stages: [window(walk, 5)] }));
    await createRow();
    // 5 / 1.609 is about 3.1. No fixes are saved, so the recomputation then brings the distance
    // down to 0.
    expect(shown).toEqual(['3.1 mi', '0.0 mi']);
  });

  it('a journey without a stored row shows nothing and takes no tap', async () => {
    await open();
    await createRow({ journeyLabel: 9 });
    // With no record the computation returns before it publishes, so these are the initial field
    // values.
    expect(row!.getSnapshot()).toEqual({ distanceText: '', viewed: 1, journeyImage: '', journeyThumbnail: '' });
    row!.tap();
    expect(maps).toEqual([]);
  });

  it('an update from the map screen recomputes; an overtaken computation adds nothing', async () => {
    await open({}, async () => {
      await saveFixes([...walk, ...ride]);
      await addTrip({ label: 1, stages: [window(walk, 1), window(ride, 1)] });
    });
    await createRow();
    const whole = km(filteredDistanceKm(walk) + filteredDistanceKm(ride));
    expect(shown.at(-1)).toBe(whole);
    // Both calls run before either read returns. The first resumes with number 2 while the current
    // one is 3, and returns without adding its record; one record from creation and one from the
    // second update remain.
    row!.updateData({ kind: 'updateData' });
    row!.updateData({ kind: 'updateData' });
    await row!.settled();
    expect(shown.at(-1)).toBe(whole);
    // The first update was overtaken before it had read anything.
    expect(row!.journeyData).toHaveLength(2);
  });
});

describe('opening a row', () => {
  const reviews = () => world.requests({ endpoint: 'Journey/update' });

  it.each([
    { input: 'Auto', journeyinput: 0 },
    { input: 'Manual', journeyinput: 1 },
  ])('the first tap on an unviewed "$input" journey: viewed, badge gone, reviewed; later taps only open the map', async ({ input, journeyinput }) => {
    await open({}, () => addTrip({ label: 3, input, viewed: 0, stages: [window(walk, 1)] }));
    // Label, list index and trip number all differ, so a mix-up between them would show in the
    // request or in the map arguments.
    await createRow({ journeyLabel: 3, listIndex: 4, tripNumber: 2 });
    expect(row!.getSnapshot().viewed).toBe(0);
    world.journeyStatus.upTripTabIndicator();
    await vi.waitFor(() => expect(world.journeyStatus.tripCount).toBe(1));

    row!.tap();
    // Checked without waiting: the badge goes before the database write has finished.
    expect(row!.getSnapshot().viewed).toBe(1);
    await row!.settled();
    await whenUploadIdle();
    const [stored] = await SQLJourneyDatabase.instance.getJourneyData(3);
    expect(stored).toMatchObject({ viewed: 1, input });
    // The service's number is the list index plus 1, so 4 is sent as 5, not the label 3.
    expect(reviews().map((request) => request.body)).toEqual([{ respondentid: RESPONDENT, journeyno: 5, journeyinput, journeyreviewed: 1 }]);
    expect(world.logs()).toContain('!!!!! update journey to database::: 1');
    await vi.waitFor(() => expect(world.journeyStatus.tripCount).toBe(0));
    expect(maps).toHaveLength(1);
    expect(maps[0]).toMatchObject({ listIndex: 4, journeyLabel: 3, tripNumber: 2, journeyInProgress: false, isManual: false, tripDay: 0 });

    // The record in memory is already marked viewed, so this tap skips the write and the report.
    row!.tap();
    await row!.settled();
    await whenUploadIdle();
    expect(reviews()).toHaveLength(1);
    expect(maps).toHaveLength(2);
  });

  it('the first tap keeps the upload the chain marked after the row was read: the journey is not sent again', async () => {
    await open({}, () => addTrip({ label: 1, viewed: 0, stages: [window(walk, 1)] }));
    await saveFixes(walk);
    await createRow();
    // This marks the stored journey as uploaded while the row still holds the record it read
    // earlier. Writing that whole record back on the tap would clear the mark, and the second post
    // below would send the journey again.
    await postDataHNZ.postJourneyData();
    await whenUploadIdle();
    row!.tap();
    await row!.settled();
    await whenUploadIdle();
    const [stored] = await SQLJourneyDatabase.instance.getJourneyData(1);
    expect(stored).toMatchObject({ viewed: 1, uploaded: 1 });
    await postDataHNZ.postJourneyData();
    await whenUploadIdle();
    expect(world.requests({ endpoint: 'Journey' })).toHaveLength(1);
  });

  it('a viewed journey is opened without a report', async () => {
    await open({}, () => addTrip({ label: 1, viewed: 1 }));
    await createRow();
    row!.tap();
    await row!.settled();
    await whenUploadIdle();
    expect(reviews()).toEqual([]);
    expect(maps).toHaveLength(1);
  });

  it('the map screen’s reports: a new picture at once, a deletion reloads the trips screen', async () => {
    await open({}, () => addTrip({ label: 1, journeyImage: 'iVBORw0KGgo=' }));
    await createRow();
    expect(row!.getSnapshot().journeyThumbnail).toBe('data:image/png;base64,iVBORw0KGgo=');
    // The comma runs the tap first, so `maps[0]` exists when it is read.
    const args = (row!.tap(), maps[0]!);
    // Narrows the argument type to the variant that has `onJourneyChanged`.
    if (args.journeyInProgress || args.isManual) throw new Error('expected the row opener');
    // The picture comes with the report itself, so the snapshot changes at once and nothing has to
    // be awaited.
    args.onJourneyChanged({ kind: 'updateThumbnail', image: 'AAAA' });
    expect(row!.getSnapshot()).toMatchObject({ journeyImage: 'AAAA', journeyThumbnail: 'data:image/png;base64,AAAA' });
    args.onJourneyChanged({ kind: 'deleteJourney' });
    expect(refreshes).toBe(1);
  });
});
