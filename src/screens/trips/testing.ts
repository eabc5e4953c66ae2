/**
 * Tests of the trips screen and its rows: journeys with stages and fixes in
 * the real stores, and a surrounding that records the dialogs and map
 * screens asked for.
 */
import { installEngine } from '../../engine/googlemap/index.ts';
import type { GPSData } from '../../models/GPSData.ts';
import type { JourneyData } from '../../models/JourneyData.ts';
import { aFix, aJourney } from '../../storage/testing.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { HOUR, NOW } from '../../upload/testing.ts';
import type { JourneyScreenUi } from './JourneyScreenState.ts';
import type { MapViewScreenArguments } from '../shared/mapRoute.ts';

export { DAY, HOUR, NOW } from '../../upload/testing.ts';

/** Local midnight of the day `back` days before the clock's start. */
export function dayStart(back = 0): number {
  const now = new Date(NOW);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back).getTime();
}

export type RecordingUi = JourneyScreenUi & {
  calls: string[];
  maps: MapViewScreenArguments[];
  /** The confirm action of the last Stop Trip question. */
  confirmStop: (() => void) | null;
};

export function recordingUi(): RecordingUi {
  const ui: RecordingUi = {
    calls: [],
    maps: [],
    confirmStop: null,
    showStartTripNote: () => ui.calls.push('note'),
    showNoGps: () => ui.calls.push('nogps'),
    showStopDialog: (onConfirm) => {
      ui.calls.push('stop question');
      ui.confirmStop = onConfirm;
    },
    openMap: (args) => {
      ui.calls.push('map');
      ui.maps.push(args);
    },
  };
  return ui;
}

/** Fixes of `label` every `stepMs` from `start`, evenly from one point to another. */
export function straightTrack(label: number, start: number, count: number, stepMs: number, from: [number, number], to: [number, number]): GPSData[] {
  return Array.from({ length: count }, (_, i) => {
    const part = count === 1 ? 0 : i / (count - 1);
    return aFix({
      label,
      timestamp: start + i * stepMs,
      lat: from[0] + (to[0] - from[0]) * part,
      lng: from[1] + (to[1] - from[1]) * part,
      accuracy: 6,
    });
  });
}

export async function saveFixes(fixes: readonly GPSData[]): Promise<void> {
  for (const fix of fixes) await SQLDatabase.instance.saveGPSData(fix);
}

export type StageSpec = { startTime: number; endTime: number; totalDistance?: number };

/** A stored journey whose stage list holds the given windows. */
export async function addTrip(change: Partial<JourneyData> & { stages?: StageSpec[] } = {}): Promise<JourneyData> {
  const { stages = [], ...rest } = change;
  const stageData = JSON.stringify(
    stages.map((stage) => ({
      lat: 59.91,
      lng: 10.75,
      startTime: stage.startTime,
      endTime: stage.endTime,
      activity: 'Other',
      duration: stage.endTime - stage.startTime,
      pausePoint: 0,
      pausePointArray: [],
      lastLat: 59.92,
      lastLng: 10.76,
      ...(stage.totalDistance === undefined ? {} : { totalDistance: stage.totalDistance }),
    })),
  );
  const journey = aJourney({ start: NOW - 3 * HOUR, end: NOW - 2 * HOUR, stageData, ...rest });
  await SQLJourneyDatabase.instance.addNewJourney(journey);
  return journey;
}

/** A fresh engine for the page context, as at the start of a process. */
export function freshEngine(): void {
  installEngine();
}
