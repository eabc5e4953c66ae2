/**
 * Corrections of a recorded journey, driven as the stage panel drives them:
 * through the panel's parameters with the exact words. Journeys and fixes in
 * the real stores, requests at a stand-in study service on loopback.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StageEntry } from '../../models/StageEntry.ts';
import { aFix } from '../../storage/testing.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { addJourney, aStage, HOUR, journeyRows, NOW, RESPONDENT } from '../../upload/testing.ts';
import { postDataHNZ, whenUploadIdle } from '../../upload/postDataHNZ.ts';
import { editPointAt, mapScreensPerTest, type MapScreenWorld } from './testing.ts';
import { pathKm } from './route.ts';
import type { EditAction } from './stagePanel.ts';
import { THUMBNAIL_DELAY_MS } from './thumbnail.ts';

const maps = mapScreensPerTest();

const T0 = NOW - HOUR;
const LABEL = 1;
/** Each stage: five fixes 10 s apart, 10 s before the next stage. */
const STAGE_MS = 50_000;
/**
 * Stage 1, fix 4 lies 50,000 + 40,000 ms after T0, that is 90 s into the journey. Every fix of a
 * seeded journey has a time of its own, so a list of timestamps names exactly the fixes that are
 * left.
 */
const at = (stage: number, fix: number) => T0 + stage * STAGE_MS + fix * 10_000;
const place = (stage: number, fix: number) => ({ lat: 60 + stage * 0.01 + fix * 0.001, lng: 11 + fix * 0.001 });

/**
 * A stage runs from its first fix to its fifth, four gaps of 10 s, hence the duration of 40,000.
 * The distance of 0.5 is a fixed value, not a count over the fixes; later tests take it as the
 * sign that no recount was stored.
 */
function stagesOf(count: number): StageEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const first = place(i, 0);
    const last = place(i, 4);
    return aStage({ ...first, startTime: at(i, 0), endTime: at(i, 4), duration: 40_000, lastLat: last.lat, lastLng: last.lng, totalDistance: 0.5 });
  });
}

/** A journey at list position 2 (journey number 3) with `count` stages and their fixes. */
async function journeyOf(count: number): Promise<void> {
  await addJourney(stagesOf(count), { label: LABEL, start: at(0, 0), end: at(count - 1, 4) });
  for (let i = 0; i < count; i++) {
    for (let fix = 0; fix < 5; fix++) await SQLDatabase.instance.saveGPSData(aFix({ label: LABEL, timestamp: at(i, fix), ...place(i, fix), accuracy: 5 }));
  }
}

const openJourney = (count: number) => maps.open('row', { seed: () => journeyOf(count) });
const storedRow = async () => (await journeyRows())[0]!;
const storedStages = async () => JSON.parse((await storedRow()).stageData) as StageEntry[];
const storedFixes = () => SQLDatabase.instance.getGPSData(LABEL, 0, Number.MAX_SAFE_INTEGER);
const tap = (m: MapScreenWorld, lat: number, lng: number) => m.screen.userAddNewMarker(JSON.stringify({ lat, lng }));

/** The panel's words, as it sends them: [action, stage index, position]. */
type Word = [EditAction, number, '' | 'start' | 'end'];

/**
 * Sends the words one after the other. A stage index counts in the list as the words before it
 * left it, so the order of the words is part of each test.
 */
async function say(m: MapScreenWorld, words: readonly Word[]): Promise<void> {
  for (const [action, stage, position] of words) {
    m.panel().editActivity(LABEL, stage, action, position);
    // `deleteJourney` only asks; the archiving is in the callback it hands to the question.
    // Calling that callback here plays the participant's yes.
    if (action === 'DeleteJourney') m.ui.confirmDelete!();
    await m.screen.settled();
  }
  // The requests to the service are begun with `startWork` and not tracked by the screen, so
  // `settled` does not cover them; without this wait the request checks could run too early.
  await whenUploadIdle();
}

describe('Edit, DeleteStage and DeleteJourney', () => {
  // `starts` are the start times of the stages left, `deleted` the stage numbers sent, counted
  // from 1. Deleting index 1 of three twice sends 2 and 2, because the third stage moves to index
  // 1 after the first splice. Each deletion drops four of the stage's five fixes and leaves the
  // last, so at(1, 4) and at(2, 4) remain beside the first stage's five.
  it.each([
    {
      what: 'the only stage deleted: archived, closed, the trips list told',
      stages: 1,
      words: [['DeleteStage', 0, '']] as Word[],
      starts: [] as number[],
      archieved: 1,
      fixesLeft: [at(0, 4)],
      deleted: [1],
      changes: [{ kind: 'deleteJourney' }],
    },
    {
      what: 'the last of two stages deleted',
      stages: 2,
      words: [['DeleteStage', 1, '']] as Word[],
      starts: [at(0, 0)],
      archieved: 0,
      fixesLeft: [0, 1, 2, 3, 4].map((fix) => at(0, fix)).concat(at(1, 4)),
      deleted: [2],
      changes: [],
    },
    {
      what: 'the first of three deleted: the new first stage starts at the old one’s end',
      stages: 3,
      words: [['DeleteStage', 0, '']] as Word[],
      starts: [at(1, 0), at(2, 0)],
      archieved: 0,
      fixesLeft: [at(0, 4), ...[0, 1, 2, 3, 4].map((fix) => at(1, fix)), ...[0, 1, 2, 3, 4].map((fix) => at(2, fix))],
      deleted: [1],
      changes: [],
    },
    {
      what: 'the middle of three deleted twice: the third takes its number',
      stages: 3,
      words: [['DeleteStage', 1, ''], ['DeleteStage', 1, '']] as Word[],
      starts: [at(0, 0)],
      archieved: 0,
      fixesLeft: [0, 1, 2, 3, 4].map((fix) => at(0, fix)).concat(at(1, 4), at(2, 4)),
      deleted: [2, 2],
      changes: [],
    },
    {
      what: 'both of two stages deleted, the first twice',
      stages: 2,
      words: [['DeleteStage', 0, ''], ['DeleteStage', 0, '']] as Word[],
      starts: [] as number[],
      archieved: 1,
      fixesLeft: [at(0, 4), at(1, 4)],
      deleted: [1, 1],
      changes: [{ kind: 'deleteJourney' }],
    },
    {
      what: 'the journey deleted: archived as it stands, no fix deleted, nothing sent',
      stages: 2,
      words: [['DeleteJourney', 0, '']] as Word[],
      starts: [at(0, 0), at(1, 0)],
      archieved: 1,
      fixesLeft: [0, 1].flatMap((stage) => [0, 1, 2, 3, 4].map((fix) => at(stage, fix))),
      deleted: [],
      changes: [{ kind: 'deleteJourney' }],
    },
  ])('$what', async ({ stages, words, starts, archieved, fixesLeft, deleted, changes }) => {
    const m = await openJourney(stages);
    // The header's pen first: edit mode, and nothing else.
    await say(m, [['Edit', 0, '']]);
    // The first "Edit" does no more than switch the mode: its stage index and position are not
    // looked at, so the map is not recentred.
    expect(m.screen.getSnapshot().isEditMode).toBe(true);
    expect(m.map.calls).toEqual([]);

    await say(m, words);
    const row = await storedRow();
    expect(row.archieved).toBe(archieved);
    expect((await storedStages()).map((stage) => stage.startTime)).toEqual(starts);
    // No correction moves the journey's own times.
    expect([row.start, row.end]).toEqual([at(0, 0), at(stages - 1, 4)]);
    // A deleted stage's last fix stays because `removeStageFixes` slices it off its list. Deleting
    // the whole journey touches no fix, so all ten are still there in that case.
    expect((await storedFixes()).map((fix) => fix.timestamp)).toEqual(fixesLeft);
    expect(m.world.bodies('Journey/delete')).toEqual(deleted.map((stageno) => ({ respondentid: RESPONDENT, journeyno: 3, stageno })));
    expect(m.world.requests().filter((request) => request.endpoint !== 'Journey/delete')).toEqual([]);
    expect(m.changes).toEqual(changes);
    expect(m.ui.calls.filter((call) => call === 'close')).toHaveLength(changes.length);
  });

  it('deleting a stage takes its fixes off the route, draws the route and the stages left, and keeps the moved start in the stored row', async () => {
    const m = await openJourney(3);
    await say(m, [['Edit', 0, ''], ['DeleteStage', 0, '']]);
    // Only the names of the page calls are kept, and sorted: the stages are drawn at once, the
    // route only after the fixes were read from the store, and the test does not depend on that
    // order.
    const drawn = m.map.calls.map((call) => call.slice(0, call.indexOf('(')));
    expect(drawn.sort()).toEqual(['DrawRoute', 'DrawStages']);
    expect(m.screen.journey.routePoints.map((point) => point.timestamp)).toEqual([at(0, 4), ...[1, 2].flatMap((stage) => [0, 1, 2, 3, 4].map((fix) => at(stage, fix)))]);
    expect(m.map.calls.find((call) => call.startsWith('DrawRoute('))).toContain('"ReCenter":false');
    // The next stage takes over the deleted one's end as its start, 60.004, 11.004 in place of
    // 60.01, 11.0. Only the position moves; its start time stays its own.
    expect((await storedStages())[0]).toMatchObject({ ...place(0, 4), startTime: at(1, 0) });
    expect(m.world.logs()).toEqual(expect.arrayContaining(['remove gps location', '!!!!! update DeleteStage to database::: 2']));
  });

  it('asks before deleting the journey; without the confirmation nothing changes', async () => {
    const m = await openJourney(2);
    // Sent directly and not through `say`, which would confirm the question.
    m.panel().editActivity(LABEL, 0, 'DeleteJourney', '');
    await m.screen.settled();
    expect(m.ui.calls).toEqual(['delete question']);
    expect((await storedRow()).archieved).toBe(0);
    expect(m.world.logs()).toContain('DeleteJourney journeyLabel: 1');
  });

  // An end is read from `lastLat` and `lastLng`: for stage 2, 60 + 0.02 + 0.004 gives 60.024. With
  // no position the code takes the same branch as for "end", so a journey of one stage is centred
  // on its end, 60.004.
  it.each([
    { stages: 3, stage: 0, position: 'start' as const, call: `MapReCenter({lat: 60.0, lng: 11.0}, false, false, true)` },
    { stages: 3, stage: 2, position: 'end' as const, call: `MapReCenter({lat: 60.024, lng: 11.004}, false, false, true)` },
    { stages: 1, stage: 0, position: '' as const, call: `MapReCenter({lat: 60.004, lng: 11.004}, false, false, true)` },
  ])('a chosen stage ($stage of $stages, "$position") recentres on that end', async ({ stages, stage, position, call }) => {
    const m = await openJourney(stages);
    await say(m, [['Edit', 0, ''], ['Edit', stage, position]]);
    expect(m.map.calls).toEqual([call]);
    expect(m.screen.points).toMatchObject({ isAddingPoints: true, editPosition: position, currentStage: stage, pointLabel: LABEL });
  });

  it('ignores words for another journey’s label and for stages it does not have', async () => {
    const m = await openJourney(2);
    await say(m, [['Edit', 0, '']]);
    // The first word is refused because of its label, though its stage 1 exists. The other two
    // fail in `stageAt`, where index 2 is already past the end of a list of two.
    m.panel().editActivity(LABEL + 1, 1, 'DeleteStage', '');
    m.panel().editActivity(LABEL, 2, 'DeleteStage', '');
    m.panel().updateActivity('Bus', 5);
    await m.screen.settled();
    await whenUploadIdle();
    expect(m.world.requests()).toEqual([]);
    expect(await storedStages()).toHaveLength(2);
  });
});

describe('a mode of transport', () => {
  // `updateActivity` carries its own stage index and looks neither at edit mode nor at the chosen
  // stage: with the end of index 2 chosen, the word for index 1 still changes index 1.
  it.each([
    { what: 'before any end of a stage was chosen', words: [] as Word[] },
    { what: 'in edit mode with no stage chosen', words: [['Edit', 0, '']] as Word[] },
    { what: 'with the end of the last stage chosen', words: [['Edit', 0, ''], ['Edit', 2, 'end']] as Word[] },
  ])('is sent and stored at once $what', async ({ words }) => {
    const m = await openJourney(3);
    await say(m, words);
    m.panel().updateActivity('Bus', 1);
    // Checked before any wait: the panel's text is rebuilt within the call itself, ahead of the
    // row and the request.
    expect(m.panel().stageData).toContain('"activity":"Bus"');
    await m.screen.settled();
    await whenUploadIdle();
    expect((await storedStages()).map((stage) => stage.activity)).toEqual(['Other', 'Bus', 'Other']);
    expect(m.world.bodies('Journey/transport')).toEqual([{ respondentid: RESPONDENT, journeyno: 3, stageno: 2, idTransportAdjusted: 3 }]);
    expect(m.changes).toEqual([{ kind: 'updateData' }]);
    // The page is not called for a mode.
    expect(m.map.calls.filter((call) => !call.startsWith('MapReCenter('))).toEqual([]);
  });
});

describe('points added at an end of a stage', () => {
  it('two at the end of stage 2 and one at the start of stage 1 make two edit records, in that order, sent once on leaving', async () => {
    const m = await openJourney(2);
    await say(m, [['Edit', 0, ''], ['Edit', 1, 'end']]);
    tap(m, 60.02, 11.01);
    tap(m, 60.021, 11.012);
    await say(m, [['Edit', 0, 'start']]);
    tap(m, 59.99, 10.99);
    await m.screen.settled();

    // Taps at an end go one second further each, 1000 and 2000 ms after the stage's last fix; a
    // tap at a start goes one second before the first.
    const records = [
      { stageno: 2, journeyStageOrders: [editPointAt(60.02, 11.01, at(1, 4) + 1000), editPointAt(60.021, 11.012, at(1, 4) + 2000)] },
      { stageno: 1, journeyStageOrders: [editPointAt(59.99, 10.99, at(0, 0) - 1000)] },
    ];
    expect(m.screen.points.editedStages).toEqual(records);
    const [first] = m.screen.points.editedStages;
    // `toEqual` does not look at the order of keys, so the names are listed separately to hold the
    // record to this exact order.
    expect(Object.keys(first!)).toEqual(['stageno', 'journeyStageOrders']);
    expect(Object.keys(first!.journeyStageOrders[0]!)).toEqual(['lat', 'lng', 'accuracy', 'altitude', 'altaccuracy', 'speed', 'heading', 'thetime', 'battery', 'isotime', 'editmode']);
    expect(first!.journeyStageOrders[0]!.thetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

    // Both ways of leaving run in a row, and the edits must still go out in a single request.
    m.screen.back();
    m.screen.routeClosed();
    await whenUploadIdle();
    expect(m.world.bodies('Journey/edit')).toEqual([{ respondentid: RESPONDENT, journeyno: 3, journeyStages: records }]);
  });

  it('stores each point as an edited fix and its stage’s recounted distance in the row', async () => {
    const m = await openJourney(2);
    await say(m, [['Edit', 0, ''], ['Edit', 1, 'end']]);
    tap(m, 60.03, 11.02);
    await m.screen.settled();
    // The window reaches one second past the stage's old end to take in the added fix; up to at(1,
    // 4) it would stop at the five seeded ones.
    const fixes = await SQLDatabase.instance.getGPSData(LABEL, at(1, 0), at(1, 4) + 1000);
    expect(fixes.at(-1)).toMatchObject({ timestamp: at(1, 4) + 1000, filtered: 'edited', battery: 80, accuracy: 0, lat: 60.03 });
    const stored = (await storedStages())[1]!;
    expect(stored).toMatchObject({ endTime: at(1, 4) + 1000, lastLat: 60.03, lastLng: 11.02 });
    expect(stored.totalDistance).toBeCloseTo(pathKm(fixes), 12);
    expect(stored.totalDistance).not.toBe(0.5);
  });

  it.each([
    { what: 'with its recounted distance', recount: 'counts' as const },
    { what: 'with its moved end, when the recount cannot read the fixes', recount: 'fails' as const },
  ])('rewrites the row once per tap, after the recount, $what', async ({ recount }) => {
    const m = await openJourney(2);
    await say(m, [['Edit', 0, ''], ['Edit', 1, 'end']]);
    // The spies are set after the words, so only calls caused by the tap are counted. They pass
    // through to the real stores unless told otherwise.
    const rewrites = vi.spyOn(SQLJourneyDatabase.instance, 'updateJourneyColumns');
    const reads = vi.spyOn(SQLDatabase.instance, 'getGPSData');
    // Only the next read fails, which is the recount's; later reads reach the store again.
    if (recount === 'fails') reads.mockRejectedValueOnce(new Error('disk I/O error'));
    try {
      tap(m, 60.03, 11.02);
      await m.screen.settled();
      // Rewriting once for the moved end and again for the distance would show as 2 here. The call
      // order below is comparable because Vitest numbers the calls of all mocks in one sequence.
      expect(rewrites).toHaveBeenCalledTimes(1);
      // The rewrite came after the recount's read (or its failure).
      expect(rewrites.mock.invocationCallOrder[0]).toBeGreaterThan(reads.mock.invocationCallOrder[0]!);
    } finally {
      rewrites.mockRestore();
      reads.mockRestore();
    }
    const stored = (await storedStages())[1]!;
    expect(stored).toMatchObject({ endTime: at(1, 4) + 1000, lastLat: 60.03, lastLng: 11.02 });
    // After a failed read the point still counts: the end has moved and the row is written, only
    // the distance keeps its old 0.5 and the failure is logged.
    if (recount === 'counts') expect(stored.totalDistance).toBeCloseTo(pathKm(await SQLDatabase.instance.getGPSData(LABEL, at(1, 0), at(1, 4) + 1000)), 12);
    else expect([stored.totalDistance, m.world.logs().some((line) => line.startsWith('addNewLocation failed:'))]).toEqual([0.5, true]);
  });

  it('a stage deleted before the one being edited: the edits follow it to its new number', async () => {
    const m = await openJourney(3);
    // Index 2 is being edited when index 0 goes, so `followDeletion` lowers it to 1. The tap then
    // belongs to stage number 2, and the stored stage at index 1 carries the start time of the
    // former third.
    await say(m, [['Edit', 0, ''], ['Edit', 2, 'end'], ['DeleteStage', 0, '']]);
    tap(m, 60.03, 11.02);
    await m.screen.settled();
    expect(m.screen.points.currentStage).toBe(1);
    expect(m.screen.points.editedStages.map((record) => record.stageno)).toEqual([2]);
    expect((await storedStages())[1]).toMatchObject({ startTime: at(2, 0), endTime: at(2, 4) + 1000, lastLat: 60.03 });
  });

  it.each([
    { what: 'the last stage', stages: 2, edited: 1 },
    { what: 'the first of three', stages: 3, edited: 0 },
  ])('the stage being edited deleted ($what): taps are ignored until the next Edit', async ({ stages, edited }) => {
    const m = await openJourney(stages);
    const position = edited === 0 ? 'start' : 'end';
    // Deleting the edited stage clears the position. The index alone would not be enough: with
    // index 0 of three gone it still says 0, which is now the next stage, and the tap would land
    // there.
    await say(m, [['Edit', 0, ''], ['Edit', edited, position], ['DeleteStage', edited, '']]);
    const before = await storedFixes();
    const route = m.screen.journey.routePoints.length;
    tap(m, 60.05, 11.05);
    await m.screen.settled();
    expect(await storedFixes()).toEqual(before);
    expect(m.screen.journey.routePoints).toHaveLength(route);
    expect(m.screen.points.editedStages).toEqual([]);

    await say(m, [['Edit', 0, 'start']]);
    tap(m, 59.95, 10.95);
    await m.screen.settled();
    expect(m.screen.points.editedStages.map((record) => record.stageno)).toEqual([1]);
  });

  it('a journey of one stage: the stage chosen with no position adds nothing on a tap', async () => {
    const m = await openJourney(1);
    // The second word does set `isAddingPoints`; it is the empty position that keeps the tap from
    // adding a point.
    await say(m, [['Edit', 0, ''], ['Edit', 0, '']]);
    tap(m, 60.05, 11.05);
    await m.screen.settled();
    expect(m.screen.journey.routePoints).toHaveLength(5);
    expect(await storedFixes()).toHaveLength(5);
  });
});

describe('leaving', () => {
  async function withOneEdit() {
    const m = await openJourney(2);
    await say(m, [['Edit', 0, ''], ['Edit', 1, 'end']]);
    tap(m, 60.03, 11.04);
    await m.screen.settled();
    return m;
  }

  // `closes` tells the two ways apart: the back control asks for the screen to be closed, while
  // after the browser's back no close is asked for, even by the later call of `back`.
  it.each([
    { way: 'the back control', leave: (m: MapScreenWorld) => m.screen.back(), closes: true },
    { way: 'the browser’s back', leave: (m: MapScreenWorld) => m.screen.routeClosed(), closes: false },
  ])('by $way sends the edits once', async ({ leave, closes }) => {
    const m = await withOneEdit();
    // React undoing the effects (StrictMode, or the screen's removal) is no leave.
    m.unmount();
    await whenUploadIdle();
    expect(m.world.requests({ endpoint: 'Journey/edit' })).toEqual([]);
    leave(m);
    leave(m);
    m.screen.back();
    await whenUploadIdle();
    expect(m.world.bodies('Journey/edit')).toEqual([{ respondentid: RESPONDENT, journeyno: 3, journeyStages: m.screen.points.editedStages }]);
    expect(m.ui.calls).toEqual(closes ? ['close'] : []);
  });

  it.each([
    { what: 'the journey was deleted', words: [['DeleteJourney', 0, '']] as Word[] },
    { what: 'its last stage went', words: [['DeleteStage', 0, ''], ['DeleteStage', 0, '']] as Word[] },
  ])('sends no edits when $what', async ({ words }) => {
    const m = await withOneEdit();
    await say(m, words);
    m.screen.routeClosed();
    await whenUploadIdle();
    expect(m.ui.calls.filter((call) => call === 'close')).toHaveLength(1);
    expect(m.world.requests({ endpoint: 'Journey/edit' })).toEqual([]);
    expect(m.world.logs()).toContain('Mapview: the journey was deleted; its point edits are not sent');
  });
});

describe('a journey the upload chain marked uploaded while the map was open', () => {
  const sent = (m: MapScreenWorld) => m.world.requests({ endpoint: 'Journey' }).length;

  it.each<{ what: string; act: (m: MapScreenWorld) => Promise<void> }>([
    { what: 'a mode change', act: (m) => Promise.resolve(m.panel().updateActivity('Bus', 1)) },
    {
      what: 'an added point',
      act: async (m) => {
        await say(m, [['Edit', 0, ''], ['Edit', 2, 'end']]);
        tap(m, 60.03, 11.02);
      },
    },
    { what: 'a stage deletion', act: (m) => say(m, [['DeleteStage', 1, '']]) },
    {
      what: 'the thumbnail',
      act: async (m) => {
        m.screen.thumbnail.snapshotPageFinished();
        await m.world.node.clock.advance(THUMBNAIL_DELAY_MS);
      },
    },
  ])('stays uploaded after $what, and is not sent again', async ({ act }) => {
    const m = await openJourney(3);
    // The upload runs after the screen was opened, so the row the screen read on opening was not
    // yet marked. A rewrite that carried the old value along would undo the mark.
    await postDataHNZ.postJourneyData();
    await whenUploadIdle();
    expect(sent(m)).toBe(1);
    await act(m);
    await m.screen.settled();
    await whenUploadIdle();
    const row = await storedRow();
    expect([row.uploaded, row.uploadedRawData]).toEqual([1, 0]);
    // A second run of the upload shows the effect of the mark: had a correction reset it, the
    // journey would go out again and the count be 2.
    await postDataHNZ.postJourneyData();
    await whenUploadIdle();
    expect(sent(m)).toBe(1);
  });
});
