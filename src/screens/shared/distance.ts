/**
 * Distances as the trips screen shows them: each stage's stored fixes
 * smoothed through a fresh position filter, then summed fix to fix.
 */
import { CalculateDistance, convertToMiles } from '../../common/common_function.ts';
import { KalmanLatLong } from '../../common/KalmanLatLong.ts';
import { logError } from '../../common/log.ts';
import type { GPSData } from '../../models/GPSData.ts';

/** The part of a stored stage the distances need. */
export type StageWindow = { startTime: number; endTime: number; totalDistance: number };

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The stages of a journey's stageData that carry a stored distance, in
 * order. Stages without one add nothing; an unreadable text has none.
 */
export function stagesWithDistance(stageData: string): StageWindow[] {
  let list: unknown;
  try {
    list = JSON.parse(stageData);
  } catch (error) {
    logError('stage list unreadable:', error);
    return [];
  }
  if (!Array.isArray(list)) return [];
  const stages: StageWindow[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { startTime, endTime, totalDistance } = item as Record<string, unknown>;
    if (!isNumber(totalDistance) || !isNumber(startTime) || !isNumber(endTime)) continue;
    stages.push({ startTime, endTime, totalDistance });
  }
  return stages;
}

/** Km along the fixes, in the order given, after a fresh filter (process noise 2.0 m/s) has smoothed each. */
export function filteredDistanceKm(fixes: readonly GPSData[]): number {
  const filter = new KalmanLatLong(2.0);
  let previous: { lat: number; lng: number } | null = null;
  let km = 0;
  for (const fix of fixes) {
    filter.process(fix.lat, fix.lng, fix.accuracy, fix.timestamp);
    const position = { lat: filter.lat, lng: filter.lng };
    if (previous) km += CalculateDistance(previous.lat, previous.lng, position.lat, position.lng, 'km');
    previous = position;
  }
  return km;
}

/** A stored stage distance as it counts in a sum: rounded to one decimal first. */
export function roundedKm(km: number): number {
  return Number(km.toFixed(1));
}

export type UnitWords = { km: string; mi: string };

/** "12.3 km" when the unit is "km", else the miles: "7.6 mi". */
export function distanceText(km: number, unit: string, words: UnitWords): string {
  return unit === 'km' ? `${km.toFixed(1)} ${words.km}` : `${convertToMiles(km).toFixed(1)} ${words.mi}`;
}

/** A row with this text shows nothing (only the English kilometre text matches). */
export const HIDDEN_DISTANCE = '0.0 km';
