/*
 * Checks how stored stage data becomes the distances shown: picking usable stages, smoothing their
 * fixes, rounding and wording. The functions are called separately on hand-made input. Filter
 * results are compared with `CalculateDistance` through bounds, not exact figures. One platform
 * with an in-memory log serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalculateDistance } from '../../common/common_function.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { createMemorySink } from '../../platform/log/memory.ts';
import { aFix } from '../../storage/testing.ts';
import { distanceText, filteredDistanceKm, roundedKm, stagesWithDistance } from './distance.ts';

const WORDS = { km: 'km', mi: 'mi' };

beforeAll(() => installPlatform({ log: createMemorySink() }));
afterAll(resetPlatform);

describe('distance texts', () => {
  // Any unit other than "km" is shown in miles: 5 / 1.609344 is about 3.107, so "3.1 mi". 12.35
  // reads "12.3" because its nearest binary number lies just below 12.35.
  it.each([
    { km: 5, unit: 'km', text: '5.0 km' },
    { km: 5, unit: 'mi', text: '3.1 mi' },
    { km: 0, unit: 'mi', text: '0.0 mi' },
    { km: 0.04, unit: 'km', text: '0.0 km' },
    { km: 12.35, unit: 'km', text: '12.3 km' },
    { km: 1.609344, unit: 'anything else', text: '1.0 mi' },
  ])('$km km with the unit "$unit" reads "$text"', ({ km, unit, text }) => {
    expect(distanceText(km, unit, WORDS)).toBe(text);
  });

  it('stored stage totals are rounded to one decimal before they are summed', () => {
    // Summing first would give 2.08, shown as 2.1; rounding each first gives 1.0 + 1.0 = 2.
    expect(roundedKm(1.04) + roundedKm(1.04)).toBe(2);
    expect(roundedKm(0.05)).toBe(0.1);
  });
});

describe('stages with a stored distance', () => {
  it('reads the windows of the stages that carry a total, and skips the others', () => {
    const stages = [
      { startTime: 1, endTime: 2, totalDistance: 1.5, activity: 'Other' },
      { startTime: 3, endTime: 4, activity: 'Other' },
      { startTime: 5, endTime: 6, totalDistance: null },
      'not a stage',
      { startTime: 7, endTime: 8, totalDistance: 0 },
    ];
    // A total of 0 is a finite number, so that stage stays, while a missing or null total drops
    // the stage.
    expect(stagesWithDistance(JSON.stringify(stages))).toEqual([
      { startTime: 1, endTime: 2, totalDistance: 1.5 },
      { startTime: 7, endTime: 8, totalDistance: 0 },
    ]);
  });

  // The first two fail to parse and are logged; `{}` parses but is not a list.
  it.each(['', 'not json', '{}', '[]'])('finds none in %j', (text) => {
    expect(stagesWithDistance(text)).toEqual([]);
  });
});

describe('the filtered distance of a stage', () => {
  const fixes = (points: [number, number, number][]) => points.map(([lat, lng, seconds]) => aFix({ lat, lng, accuracy: 5, timestamp: seconds * 1000 }));

  it('is 0 for fewer than two fixes', () => {
    expect(filteredDistanceKm([])).toBe(0);
    expect(filteredDistanceKm(fixes([[59.9, 10.7, 0]]))).toBe(0);
  });

  it('follows the smoothed positions, which lag behind the fixes', () => {
    const track = fixes([
      [59.9, 10.7, 0],
      [59.901, 10.7, 10],
      [59.902, 10.7, 20],
      [59.903, 10.7, 30],
    ]);
    // All four points share a longitude, so this straight line, about 0.33 km, is also the length
    // of the unsmoothed track.
    const raw = CalculateDistance(59.9, 10.7, 59.903, 10.7, 'km');
    const km = filteredDistanceKm(track);
    expect(km).toBeGreaterThan(0.5 * raw);
    expect(km).toBeLessThan(raw);
  });

  it('a fix that jumps away with a poor accuracy moves the estimate little', () => {
    const steady = fixes([
      [59.9, 10.7, 0],
      [59.9, 10.7, 5],
    ]);
    // The first two fixes coincide and add nothing, so the total comes from the jump alone. It
    // spans about 5.6 km, and the limit allows roughly 0.28 km of it.
    const jump = [...steady, aFix({ lat: 59.95, lng: 10.7, accuracy: 2000, timestamp: 10_000 })];
    expect(filteredDistanceKm(jump)).toBeLessThan(0.05 * CalculateDistance(59.9, 10.7, 59.95, 10.7, 'km'));
  });
});
