import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  AnalysisAverageSpeed,
  CalculateActivityGroup,
  createMotionActivityState,
  DrivingStagesValidation,
  type MotionActivityState,
  type SegmentFix,
  type SegmentStage,
  type WorkingStage,
} from './motion_activity.ts';

/** Fixes every `step` seconds from `from` to `to` (inclusive) at one speed, moving north. */
function stretch(from: number, to: number, speed: number, step = 10): SegmentFix[] {
  const fixes: SegmentFix[] = [];
  for (let t = from; t <= to; t += step) {
    fixes.push({ lat: 59.9 + t * 1e-5, lng: 10.75, speed, accuracy: 5 + t / 1000, timestamp: 1_700_000_000_000 + t * 1000 });
  }
  return fixes;
}

const T0 = 1_700_000_000_000;
const run = (fixes: SegmentFix[], state = createMotionActivityState()) => {
  const text = CalculateActivityGroup(fixes, state);
  return { text, stages: text === null ? null : (JSON.parse(text) as SegmentStage[]), state };
};
const seconds = (stage: SegmentStage) => ({
  from: (stage.startTime - T0) / 1000,
  to: (stage.endTime - T0) / 1000,
  duration: stage.duration / 1000,
});

describe('speed verdict', () => {
  it.each([
    { speeds: [0.5, 0.5, 0.5, 0.5, 12], activity: 'Driving', average: 80.0, why: '1 of 5 above 10 meets the 20 % rule' },
    { speeds: [...Array<number>(9).fill(0.5), 12], activity: 'Walking', average: 1.65, why: '1 of 10: no rule' },
    { speeds: [0, 12, 0, 0, 0], activity: 'Driving', average: 12, why: 'rule holds, the mean above 10 stays' },
    { speeds: [0, 0], activity: 'StandStill', average: 0, why: 'no positive value' },
    { speeds: [], activity: 'StandStill', average: 0, why: 'no value: the rule does not hold' },
    { speeds: [7, 7], activity: 'Cycling', average: 7, why: 'above 6' },
    { speeds: [6, 6], activity: 'Walking', average: 6, why: '6 is at most 6' },
    { speeds: [10, 10], activity: 'Cycling', average: 10, why: '10 is at most 10' },
    { speeds: [0.1, 0.1], activity: 'StandStill', average: 0.1, why: '0.1 is at most 0.1' },
    { speeds: [-3, 0.5], activity: 'Walking', average: 0.5, why: 'negative values are counted in n only' },
  ])('$why', ({ speeds, activity, average }) => {
    const verdict = AnalysisAverageSpeed(speeds);
    expect(verdict.stageActivity).toBe(activity);
    expect(verdict.stageAverageSpeed).toBeCloseTo(average, 10);
  });

  it('computes the 20 % rule in floating point as written: fast × (100 / n)', () => {
    // 77 of 385 is exactly 20 %, but 77 × (100 / 385) is 19.999999999999996: no rule.
    const speeds = [...Array<number>(308).fill(1), ...Array<number>(77).fill(11)];
    expect(AnalysisAverageSpeed(speeds).stageActivity).toBe('Walking');
    // One more fast value and the rule holds.
    const more = [...Array<number>(307).fill(1), ...Array<number>(78).fill(11)];
    expect(AnalysisAverageSpeed(more)).toEqual({ stageActivity: 'Driving', stageAverageSpeed: 80.0 });
    expect(AnalysisAverageSpeed(JSON.stringify(more))).toEqual(AnalysisAverageSpeed(more));
  });
});

describe('stage segmentation', () => {
  it('walk, short stop, drive: the stop joins the walk, the drive starts where the walk ended', () => {
    const { stages, text } = run([...stretch(0, 120, 1.2), ...stretch(130, 180, 0), ...stretch(190, 490, 15)]);
    expect(stages?.map(seconds)).toEqual([
      { from: 0, to: 180, duration: 180 },
      { from: 180, to: 490, duration: 310 },
    ]);
    expect(stages?.map((s) => [s.activity, s.pausePoint, s.pausePointArray])).toEqual([
      ['Other', 0, []],
      ['Other', 0, []],
    ]);
    // The second stage starts at the first one's end position.
    expect([stages?.[1]?.lat, stages?.[1]?.lng]).toEqual([stages?.[0]?.lastLat, stages?.[0]?.lastLng]);
    // Keys in their fixed order, and no others.
    expect(Object.keys((JSON.parse(text!) as object[])[0]!)).toEqual([
      'lat',
      'lng',
      'startTime',
      'endTime',
      'activity',
      'duration',
      'pausePoint',
      'pausePointArray',
      'lastLat',
      'lastLng',
    ]);
  });

  it('walk, long stop, walk: the stop is removed with its pause and the walks join, without the stop in the duration', () => {
    const { stages, state } = run([...stretch(0, 120, 1.2), ...stretch(130, 320, 0), ...stretch(330, 450, 1.3)]);
    expect(stages?.map(seconds)).toEqual([{ from: 0, to: 450, duration: 250 }]);
    expect(stages?.[0]).toMatchObject({ activity: 'Other', pausePoint: 0, pausePointArray: [] });
    expect(state.PausePointArray).toEqual([]);
  });

  it.each([
    { name: 'all fixes standing', fixes: stretch(0, 300, 0) },
    { name: 'no fix at all', fixes: [] },
    { name: 'nothing of 90 s', fixes: [...stretch(0, 80, 1.2), ...stretch(90, 150, 0)] },
  ])('returns nothing when no stage survives: $name', ({ fixes }) => {
    expect(run(fixes).text).toBeNull();
  });

  it('one moving stretch of 100 s is one stage of 100 s', () => {
    const { stages } = run(stretch(0, 100, 1.5));
    expect(stages?.map(seconds)).toEqual([{ from: 0, to: 100, duration: 100 }]);
  });

  it('a stage of exactly 90 s survives; 89 s does not', () => {
    expect(run(stretch(0, 90, 1.5)).stages?.map(seconds)).toEqual([{ from: 0, to: 90, duration: 90 }]);
    expect(run(stretch(0, 89, 1.5, 89)).text).toBeNull();
  });

  it('a sample of exactly 0.1 m/s opens a group of its own, and faster samples join it', () => {
    // Walk 0-100 s, stand 110-200 s, 0.1 m/s at 210 s, walk 220-400 s. The 0.1 sample starts the
    // second walk, so the stop ends at 200 s and the walk counts 200 s; had it joined the stop,
    // the stop would end at 210 s and the total would be 290 s.
    const fixes = [...stretch(0, 100, 1.2), ...stretch(110, 200, 0), ...stretch(210, 210, 0.1), ...stretch(220, 400, 1.2)];
    expect(run(fixes).stages?.map(seconds)).toEqual([{ from: 0, to: 400, duration: 300 }]);
    // A 0.1 sample after walking samples opens a group too (it is not above 0.1).
    const split = run([...stretch(0, 100, 1.2), ...stretch(110, 110, 0.1), ...stretch(120, 300, 20)]).stages;
    expect(split?.map(seconds)).toEqual([
      { from: 0, to: 100, duration: 100 },
      { from: 100, to: 300, duration: 200 },
    ]);
  });

  it('no returned stage is shorter than 90 s, and each starts where the previous ended', () => {
    // A noisy day: alternating speeds and stops of varied lengths.
    const pattern: [number, number][] = [
      [1.3, 200],
      [0, 40],
      [14, 600],
      [0, 300],
      [7, 80],
      [1.1, 400],
      [0, 95],
      [25, 900],
    ];
    const fixes: SegmentFix[] = [];
    let t = 0;
    for (const [speed, length] of pattern) {
      fixes.push(...stretch(t, t + length, speed));
      t += length + 10;
    }
    const stages = run(fixes).stages ?? [];
    expect(stages.length).toBeGreaterThan(0);
    for (const [i, stage] of stages.entries()) {
      expect(stage.duration).toBeGreaterThanOrEqual(90_000);
      expect(stage.activity).toBe('Other');
      expect(stage.pausePointArray).toEqual([]);
      const previous = stages[i - 1];
      if (previous) expect(stage.startTime).toBeGreaterThanOrEqual(previous.endTime);
    }
  });

  it('empties the pause points at the time correction even when every stage was dropped before it', () => {
    // Walk 0-50 s (too short), then a long stop: its pause is recorded, the stop is dropped
    // as the last group, the walk as short; the time correction still runs and empties the list.
    const state = createMotionActivityState();
    expect(run([...stretch(0, 50, 1.2, 50), ...stretch(60, 300, 0)], state).text).toBeNull();
    expect(state.PausePointArray).toEqual([]);
  });

  it('takes the JSON text of GPSData maps as well as the list', () => {
    const fixes = [...stretch(0, 120, 1.2), ...stretch(130, 180, 0), ...stretch(190, 490, 15)];
    const rows = fixes.map((f, i) => ({ id: i + 1, ...f, altitude: 0, label: 1 }));
    expect(CalculateActivityGroup(JSON.stringify(rows), createMotionActivityState())).toBe(run(fixes).text);
  });

  it('needs the state of its caller: no state of the module stands in for a missing one', () => {
    // Checked by the typecheck: an optional state would be `MotionActivityState | undefined`.
    expectTypeOf(CalculateActivityGroup).parameter(1).toEqualTypeOf<MotionActivityState>();
  });

  it('throws on a fix without a numeric speed', () => {
    expect(() => CalculateActivityGroup([{ lat: 1, lng: 2, accuracy: 3, timestamp: 4 } as SegmentFix], createMotionActivityState())).toThrow(TypeError);
  });
});

describe('driving validation', () => {
  const stage = (activity: WorkingStage['activity'], duration: number, startTime = 0): WorkingStage => ({
    lat: 0,
    lng: 0,
    startTime,
    endTime: startTime + duration,
    activity,
    duration,
    lastLat: 0,
    lastLng: 0,
    pausePoint: 0,
    avgSpeed: 1,
    totalDistance: 0.0,
  });
  const SHORT = 60_000;
  const LONG = 200_000;

  // Second pass: goes straight to the time correction, so the joined list is visible.
  // Joined, the two give one stage as long as both; apart, a stop is removed and the rest keeps its own length.
  const merged = (prev: WorkingStage, cur: WorkingStage) => {
    const text = DrivingStagesValidation([prev, cur], 'TimeDurationCorrection', createMotionActivityState());
    const stages = JSON.parse(text ?? '[]') as SegmentStage[];
    return stages.length === 1 && stages[0]?.duration === prev.duration + cur.duration;
  };

  it.each([
    ['Walking', LONG, 'Walking', LONG, true],
    ['Driving', LONG, 'Cycling', LONG, true],
    ['Cycling', LONG, 'Driving', LONG, true],
    ['Driving', LONG, 'Walking', SHORT, true],
    ['Driving', LONG, 'Walking', LONG, false],
    ['Walking', SHORT, 'Driving', LONG, true],
    ['Walking', LONG, 'Driving', LONG, false],
    ['Driving', LONG, 'StandStill', SHORT, true],
    ['StandStill', SHORT, 'Driving', LONG, true],
    ['StandStill', LONG, 'Driving', LONG, false],
    ['Walking', LONG, 'Cycling', LONG, false],
  ] as const)('%s (%i ms) then %s (%i ms): merged %s', (p, pd, c, cd, expected) => {
    expect(merged(stage(p, pd), stage(c, cd, pd))).toBe(expected);
  });
});
