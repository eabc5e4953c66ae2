/**
 * Stage segmentation: turns the accepted fixes of a journey into its stages.
 * Stretches are classed by speed ("StandStill", "Walking", "Cycling",
 * "Driving") only to decide where stages begin and end and which stretches
 * are dropped; every stage that comes out carries the mode "Other" until the
 * participant corrects it.
 *
 * The steps form a chain: each takes the previous step's output, does its
 * work and calls the next, so the entry's result is the last step's result.
 * They pass structures in memory; only the entry's result is JSON text.
 */
import type { PausePointEntry, StageEntry } from '../models/StageEntry.ts';

/** The pause threshold, ms. */
export const PausePointTime = 90000.0;

/** A fix as the chain reads it: five keys of a `GPSData` map. */
export type SegmentFix = { lat: number; lng: number; speed: number; accuracy: number; timestamp: number };

export type SpeedSample = { lat: number; lng: number; speed: number; accuracy: number; time: number };

export type SpeedClass = 'Driving' | 'Cycling' | 'Walking' | 'StandStill';

export type SpeedVerdict = { stageActivity: SpeedClass; stageAverageSpeed: number };

export type WorkingStage = {
  lat: number;
  lng: number;
  startTime: number;
  endTime: number;
  activity: SpeedClass;
  duration: number;
  lastLat: number;
  lastLng: number;
  pausePoint: number;
  avgSpeed: number;
  /** The accuracy of the stage's first fix; copies made by the merges leave it out. */
  accuracy?: number;
  totalDistance: number;
};

/** A stage as the chain returns it: `StageEntry` without `totalDistance`. */
export type SegmentStage = Omit<StageEntry, 'totalDistance'>;

/**
 * The file's state, which each caller keeps (the engine, in its state per
 * execution context): the pause points collected by the current run. A run
 * that stops before the time correction leaves its entries here, and the next
 * run's entries follow them. Every step takes it, so no run falls back on a
 * state shared behind its back.
 */
export type MotionActivityState = { PausePointArray: PausePointEntry[] };

export function createMotionActivityState(): MotionActivityState {
  return { PausePointArray: [] };
}

const isShort = (stage: WorkingStage) => stage.duration < PausePointTime;

function numberField(fix: Record<string, unknown>, key: string): number {
  const value = fix[key];
  if (typeof value !== 'number') throw new TypeError(`motion_activity: fix.${key} is not a number`);
  return value;
}

function toSamples(fixes: readonly SegmentFix[] | string): SpeedSample[] {
  const list: unknown = typeof fixes === 'string' ? JSON.parse(fixes) : fixes;
  if (!Array.isArray(list)) throw new TypeError('motion_activity: the fixes are not a list');
  return list.map((item: unknown) => {
    if (typeof item !== 'object' || item === null) throw new TypeError('motion_activity: a fix is not a map');
    const fix = item as Record<string, unknown>;
    return {
      lat: numberField(fix, 'lat'),
      lng: numberField(fix, 'lng'),
      speed: numberField(fix, 'speed'),
      accuracy: numberField(fix, 'accuracy'),
      time: numberField(fix, 'timestamp'),
    };
  });
}

/** The speed verdict over a list of speeds (also accepted as JSON text). */
export function AnalysisAverageSpeed(speeds: readonly number[] | string): SpeedVerdict {
  const values: unknown = typeof speeds === 'string' ? JSON.parse(speeds) : speeds;
  if (!Array.isArray(values)) throw new TypeError('motion_activity: the speeds are not a list');
  const list = values.map((value: unknown) => {
    if (typeof value !== 'number') throw new TypeError('motion_activity: a speed is not a number');
    return value;
  });
  const n = list.length;
  let positiveSum = 0;
  let positiveCount = 0;
  let fast = 0;
  for (const speed of list) {
    if (speed > 0) {
      positiveSum += speed;
      positiveCount++;
    }
    if (speed > 10.0) fast++;
  }
  // Computed as written: with n = 0 this is NaN and the rule does not hold.
  const twentyPercent = fast * (100 / n) >= 20;
  const mean = positiveCount === 0 ? 0 : positiveSum / positiveCount;
  let stageActivity: SpeedClass;
  if (mean > 10.0) stageActivity = 'Driving';
  else if (mean > 6.0) stageActivity = 'Cycling';
  else if (mean > 0.1) stageActivity = 'Walking';
  else stageActivity = 'StandStill';
  let stageAverageSpeed = mean;
  if (twentyPercent) {
    stageActivity = 'Driving';
    if (mean <= 10.0) stageAverageSpeed = 80.0;
  }
  return { stageActivity, stageAverageSpeed };
}

/**
 * The entry: the stages of a list of fixes (`GPSData` maps, or their JSON
 * text) as JSON text, or null when no stage survives. Malformed input (a fix
 * without a numeric speed) throws.
 */
export function CalculateActivityGroup(
  fixes: readonly SegmentFix[] | string,
  state: MotionActivityState,
): string | null {
  const groups: SpeedSample[][] = [];
  for (const sample of toSamples(fixes)) {
    const group = groups[groups.length - 1];
    const first = group?.[0];
    if (group && first && ((sample.speed < 0.1 && first.speed < 0.1) || (sample.speed > 0.1 && first.speed >= 0.1))) {
      group.push(sample);
    } else {
      groups.push([sample]);
    }
  }
  return MergeStandStillSpeedToZero(groups, state);
}

/** A standing group of several samples keeps only its last one. */
export function MergeStandStillSpeedToZero(groups: readonly SpeedSample[][], state: MotionActivityState): string | null {
  const reduced = groups.map((group) => {
    const first = group[0];
    const last = group[group.length - 1];
    return first && last && first.speed < 0.1 && group.length > 1 ? [last] : group;
  });
  return SliceActivityGroup(reduced, state);
}

/** One working stage per group; long stops become pause points. */
export function SliceActivityGroup(groups: readonly SpeedSample[][], state: MotionActivityState): string | null {
  const stages: WorkingStage[] = [];
  groups.forEach((group, index) => {
    const first = group[0];
    const last = group[group.length - 1];
    if (!first || !last) return;
    const verdict = AnalysisAverageSpeed(group.map((sample) => sample.speed));
    const previous = stages[stages.length - 1];
    let start: { lat: number; lng: number; startTime: number; accuracy: number | undefined };
    if (group.length >= 2 || !previous) {
      start = { lat: first.lat, lng: first.lng, startTime: first.time, accuracy: first.accuracy };
    } else {
      start = { lat: previous.lastLat, lng: previous.lastLng, startTime: previous.endTime, accuracy: previous.accuracy };
    }
    const stage: WorkingStage = {
      lat: start.lat,
      lng: start.lng,
      startTime: start.startTime,
      endTime: last.time,
      activity: verdict.stageActivity,
      duration: last.time - start.startTime,
      lastLat: last.lat,
      lastLng: last.lng,
      pausePoint: 0,
      avgSpeed: verdict.stageAverageSpeed,
      accuracy: start.accuracy,
      totalDistance: 0.0,
    };
    if (stage.activity === 'StandStill' && stage.duration > PausePointTime) {
      stage.pausePoint = 1;
      state.PausePointArray.push({
        lat: stage.lat,
        lng: stage.lng,
        pauseTime: stage.startTime,
        pauseDuration: stage.duration,
        // Always set: a first group gives its own sample's accuracy.
        accuracy: stage.accuracy ?? 0,
      });
    }
    const lastGroup = index === groups.length - 1;
    if (!(lastGroup && stage.activity === 'StandStill')) stages.push(stage);
  });
  return MergeActivityStages(stages, state);
}

function copyStage(stage: WorkingStage): WorkingStage {
  const { accuracy: _accuracy, ...copy } = stage;
  return copy;
}

/** First merge: short stops and equal neighbours join the stage before them. */
export function MergeActivityStages(stages: readonly WorkingStage[], state: MotionActivityState): string | null {
  if (stages.length === 0) return null;
  if (stages.length === 1) return DrivingStagesValidation(stages, 'MergeActivityStages', state);
  const [head, ...rest] = stages as [WorkingStage, ...WorkingStage[]];
  const output: WorkingStage[] = [copyStage(head)];
  for (const cur of rest) {
    const prev = output[output.length - 1] as WorkingStage;
    const merge =
      (prev.activity === 'StandStill' && isShort(prev)) ||
      prev.activity === cur.activity ||
      (prev.activity !== 'StandStill' && cur.activity === 'StandStill' && isShort(cur));
    if (merge) {
      const verdict = AnalysisAverageSpeed([prev.avgSpeed, cur.avgSpeed]);
      prev.endTime = cur.endTime;
      prev.lastLat = cur.lastLat;
      prev.lastLng = cur.lastLng;
      prev.duration += cur.duration;
      prev.pausePoint += cur.pausePoint;
      prev.activity = verdict.stageActivity;
      prev.avgSpeed = verdict.stageAverageSpeed;
    } else {
      output.push(copyStage(cur));
    }
  }
  return DrivingStagesValidation(output, 'MergeActivityStages', state);
}

function drivingMerge(prev: WorkingStage, cur: WorkingStage): boolean {
  const p = prev.activity;
  const c = cur.activity;
  return (
    p === c ||
    (c === 'Cycling' && p === 'Driving') ||
    (c === 'Driving' && p === 'Cycling') ||
    (c === 'Walking' && p === 'Driving' && isShort(cur)) ||
    (c === 'Driving' && p === 'Walking' && isShort(prev)) ||
    (c === 'StandStill' && p === 'Driving' && isShort(cur)) ||
    (c === 'Driving' && p === 'StandStill' && isShort(prev))
  );
}

/** Driving validation: stretches around a drive join it. Runs twice, the mode says which pass. */
export function DrivingStagesValidation(
  stages: readonly WorkingStage[],
  mode: 'MergeActivityStages' | 'TimeDurationCorrection',
  state: MotionActivityState,
): string | null {
  const output: WorkingStage[] = [];
  for (const cur of stages) {
    const prev = output[output.length - 1];
    if (prev && drivingMerge(prev, cur)) {
      const same = prev.activity === cur.activity;
      prev.endTime = cur.endTime;
      prev.lastLat = cur.lastLat;
      prev.lastLng = cur.lastLng;
      prev.totalDistance = cur.totalDistance;
      prev.duration += cur.duration;
      prev.pausePoint += cur.pausePoint;
      prev.activity = same ? prev.activity : 'Driving';
    } else {
      output.push({ ...cur });
    }
  }
  return mode === 'MergeActivityStages' ? RemoveStandStillStages(output, state) : TimeDurationCorrection(output, state);
}

/** Drops short stages, and a stop at the very start. */
export function RemoveStandStillStages(stages: readonly WorkingStage[], state: MotionActivityState): string | null {
  const kept = stages.filter((stage, index) => stage.duration >= PausePointTime && !(index === 0 && stage.activity === 'StandStill'));
  return DrivingStagesValidation(kept, 'TimeDurationCorrection', state);
}

/** Each stage starts where the one before it ended; pause points go to their stages. */
export function TimeDurationCorrection(stages: readonly WorkingStage[], state: MotionActivityState): string | null {
  let pauseIndex = 0;
  const output: SegmentStage[] = [];
  for (const stage of stages) {
    const entry: SegmentStage = {
      lat: stage.lat,
      lng: stage.lng,
      startTime: stage.startTime,
      endTime: stage.endTime,
      activity: stage.activity,
      duration: stage.duration,
      pausePoint: stage.pausePoint,
      pausePointArray: [],
      lastLat: stage.lastLat,
      lastLng: stage.lastLng,
    };
    if (entry.pausePoint > 0) {
      entry.pausePointArray.push(...state.PausePointArray.slice(pauseIndex, pauseIndex + entry.pausePoint));
      pauseIndex += entry.pausePoint;
    }
    const previous = output[output.length - 1];
    if (previous) {
      entry.startTime = previous.endTime;
      entry.lat = previous.lastLat;
      entry.lng = previous.lastLng;
      entry.duration = entry.endTime - previous.endTime;
    } else {
      entry.duration = entry.endTime - entry.startTime;
    }
    output.push(entry);
  }
  state.PausePointArray = [];
  if (output.length === 0) return null;
  return RemoveFirstStandStill(output);
}

/** Removes every stop, wherever it stands, with its pause points. */
export function RemoveFirstStandStill(stages: readonly SegmentStage[]): string | null {
  return MergeStandStillToStage(stages.filter((stage) => stage.activity !== 'StandStill'));
}

/** No stop is left by now: the list passes on unchanged. */
export function MergeStandStillToStage(stages: readonly SegmentStage[]): string | null {
  return MergeSameActivity(stages);
}

/** Joins equal neighbours, then gives every stage the mode "Other". */
export function MergeSameActivity(stages: readonly SegmentStage[]): string {
  const output: SegmentStage[] = [];
  for (const stage of stages) {
    const last = output[output.length - 1];
    if (last && last.activity === stage.activity) {
      last.endTime = stage.endTime;
      last.lastLat = stage.lastLat;
      last.lastLng = stage.lastLng;
      last.duration += stage.duration;
    } else {
      output.push({ ...stage, pausePointArray: [...stage.pausePointArray] });
    }
  }
  for (const stage of output) stage.activity = 'Other';
  return JSON.stringify(output);
}
