import { asMap, readDouble, readInt, readList, readText } from './check.ts';

/** One pause within a stage. */
export type PausePointEntry = {
  lat: number;
  lng: number;
  /** When the pause began, ms since the epoch. */
  pauseTime: number;
  /** Ms. */
  pauseDuration: number;
  /** Metres. */
  accuracy: number;
};

/** One stage of a journey: an element of the journey row's `stageData`. */
export type StageEntry = {
  /** Where the stage starts. */
  lat: number;
  lng: number;
  startTime: number;
  endTime: number;
  /** Mode of transport ("Other" until the participant corrects it). */
  activity: string;
  /** Ms. */
  duration: number;
  /** Number of entries in `pausePointArray`. */
  pausePoint: number;
  pausePointArray: PausePointEntry[];
  /** Where the stage ends. */
  lastLat: number;
  lastLng: number;
  /** Km. */
  totalDistance: number;
};

const PAUSE = 'PausePointEntry';
const STAGE = 'StageEntry';

export const PausePointEntry = {
  fromJson(value: unknown): PausePointEntry {
    const map = asMap(value, PAUSE);
    return {
      lat: readDouble(map, 'lat', PAUSE),
      lng: readDouble(map, 'lng', PAUSE),
      pauseTime: readInt(map, 'pauseTime', PAUSE),
      pauseDuration: readInt(map, 'pauseDuration', PAUSE),
      accuracy: readDouble(map, 'accuracy', PAUSE),
    };
  },

  toJson(pause: PausePointEntry): PausePointEntry {
    return {
      lat: pause.lat,
      lng: pause.lng,
      pauseTime: pause.pauseTime,
      pauseDuration: pause.pauseDuration,
      accuracy: pause.accuracy,
    };
  },
};

export const StageEntry = {
  /** Reads one stored stage; a missing key or a wrong type throws a `TypeError`. */
  fromJson(value: unknown): StageEntry {
    const map = asMap(value, STAGE);
    return {
      lat: readDouble(map, 'lat', STAGE),
      lng: readDouble(map, 'lng', STAGE),
      startTime: readInt(map, 'startTime', STAGE),
      endTime: readInt(map, 'endTime', STAGE),
      activity: readText(map, 'activity', STAGE),
      duration: readInt(map, 'duration', STAGE),
      pausePoint: readInt(map, 'pausePoint', STAGE),
      pausePointArray: readList(map, 'pausePointArray', STAGE).map((pause) => PausePointEntry.fromJson(pause)),
      lastLat: readDouble(map, 'lastLat', STAGE),
      lastLng: readDouble(map, 'lastLng', STAGE),
      totalDistance: readDouble(map, 'totalDistance', STAGE),
    };
  },

  /** The stored form, keys in their fixed order. */
  toJson(stage: StageEntry): StageEntry {
    return {
      lat: stage.lat,
      lng: stage.lng,
      startTime: stage.startTime,
      endTime: stage.endTime,
      activity: stage.activity,
      duration: stage.duration,
      pausePoint: stage.pausePoint,
      pausePointArray: stage.pausePointArray.map((pause) => PausePointEntry.toJson(pause)),
      lastLat: stage.lastLat,
      lastLng: stage.lastLng,
      totalDistance: stage.totalDistance,
    };
  },

  /** Decodes a journey row's `stageData`; bad JSON or a bad stage throws. */
  decodeList(stageData: string): StageEntry[] {
    const list: unknown = JSON.parse(stageData);
    if (!Array.isArray(list)) throw new TypeError(`${STAGE} list: expected a list`);
    return list.map((stage) => StageEntry.fromJson(stage));
  },

  /** The `stageData` text of a stage list. */
  encodeList(stages: readonly StageEntry[]): string {
    return JSON.stringify(stages.map((stage) => StageEntry.toJson(stage)));
  },
};
