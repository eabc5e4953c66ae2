// The study the fix-read benchmark stores: 300 journey rows over four weeks,
// half with a 64-KB picture, the fixes of the five journeys of the day shown,
// and (in the full set) the fixes of every older journey before them.
import { GPSData } from '../../src/models/GPSData.ts';
import { JourneyData } from '../../src/models/JourneyData.ts';
import { StageEntry } from '../../src/models/StageEntry.ts';

export const DAY = new Date(2024, 2, 5).getTime();
export const JOURNEYS = 300;
export const DAY_LABELS = [296, 297, 298, 299, 300];
export const STAGES = 3;
/** A fix every 5 s through a 10-minute stage. */
export const STAGE_FIXES = 120;
const HOUR = 3_600_000;
const STAGE_MS = 10 * 60_000;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PICTURE = Array.from({ length: 64 * 1024 }, (_, i) => BASE64[(i * 7919) % 64]).join('');

export function journeyStart(label: number): number {
  if (label >= DAY_LABELS[0]!) return DAY + 7 * HOUR + (label - DAY_LABELS[0]!) * 2 * HOUR;
  // Older journeys, about four a day over the weeks before.
  return DAY - (DAY_LABELS[0]! - label) * 2.4 * HOUR;
}

export function journeyRow(label: number): JourneyData {
  const start = journeyStart(label);
  const stages: StageEntry[] = Array.from({ length: STAGES }, (_, s) => ({
    lat: 59.9,
    lng: 10.7,
    startTime: start + s * STAGE_MS,
    endTime: start + (s + 1) * STAGE_MS - 5000,
    activity: 'Other',
    duration: STAGE_MS - 5000,
    pausePoint: 0,
    pausePointArray: [],
    lastLat: 59.91,
    lastLng: 10.71,
    totalDistance: 1.25,
  }));
  return {
    id: label,
    start,
    end: start + STAGES * STAGE_MS - 5000,
    status: 'journeyEnd',
    archieved: 0,
    uploaded: 1,
    uploadedRawData: 1,
    viewed: 1,
    label,
    input: 'Auto',
    journeyImage: label % 2 === 0 ? PICTURE : '',
    questionLink: '',
    stageData: StageEntry.encodeList(stages),
  };
}

export function journeyRows(): Record<string, unknown>[] {
  return Array.from({ length: JOURNEYS }, (_, i) => JourneyData.toJson(journeyRow(i + 1)));
}

/** `count` fixes of the journey `label`, evenly through its stages; rows without their id. */
export function fixRows(label: number, count: number): Record<string, unknown>[] {
  const start = journeyStart(label);
  const span = STAGES * STAGE_MS - 5000;
  return Array.from({ length: count }, (_, i) => {
    const { id: _id, ...row } = GPSData.toJson({
      id: null,
      lat: 59.9 + i * 2e-5,
      lng: 10.7 + (i % 13) * 1e-5,
      accuracy: 6 + (i % 5),
      altitude: 20.5,
      altitudeAccuracy: 0,
      heading: 90,
      speed: 3.5,
      timestamp: start + Math.floor((i * span) / Math.max(1, count - 1)),
      label,
      locationID: '',
      status: '',
      battery: 80,
      filtered: 'raw',
    });
    return row;
  });
}
