/*
 * Checks how `buildRoutePoints` turns stored fixes into route points: which position each point
 * takes and where it lands in the list. Expected latitudes come from running a second filter over
 * the same fixes, while the ordering cases compare timestamps alone. Filters carry state from fix
 * to fix, so each run starts with a new one.
 */
import { describe, expect, it } from 'vitest';
import { KalmanLatLong } from '../../common/KalmanLatLong.ts';
import { aFix } from '../../storage/testing.ts';
import { buildRoutePoints } from './route.ts';

/**
 * Longitude is the same for every fix, so only latitude needs an expected estimate.
 */
const fix = (timestamp: number, lat: number, filtered = 'raw') => aFix({ timestamp, lat, lng: 10, accuracy: 10, label: 4, filtered });

/** The filter's estimate after each fix, as the screen's own filter gives it. */
function filteredLats(fixes: ReturnType<typeof fix>[]): number[] {
  const filter = new KalmanLatLong(2.0);
  // `process` updates the filter in place; the comma expression then reads the latitude before the
  // next fix changes it.
  return fixes.map((each) => (filter.process(each.lat, each.lng, each.accuracy, each.timestamp), filter.lat));
}

describe('the route from the stored fixes', () => {
  it('every fix goes through the filter; the points take its estimate, the last fix its own position', () => {
    const fixes = [fix(1000, 60), fix(11_000, 60.01), fix(21_000, 60.02)];
    const [first, second] = filteredLats(fixes);
    const route = buildRoutePoints(fixes, new KalmanLatLong(2.0));
    expect(route).toEqual([
      { lat: first, lng: 10, timestamp: 1000, label: 4 },
      { lat: second, lng: 10, timestamp: 11_000, label: 4 },
      { lat: 60.02, lng: 10, timestamp: 21_000, label: 4 },
    ]);
    // Without a difference between estimate and raw latitude, the comparison above would also pass
    // for unfiltered points.
    expect(second).not.toBe(60.01);
  });

  // With times 1000, 3000, 2000, the edited 2000 finds 3000 at index 1 and is inserted there.
  // Placement looks only at points already in the list, so an edited fix stored first stays ahead
  // of a later-stored 1000.
  it.each([
    { what: 'between two others goes between them', times: [1000, 3000, 2000], edited: 2, order: [1000, 2000, 3000] },
    { what: 'later than all the others goes last', times: [1000, 2000, 3000], edited: 2, order: [1000, 2000, 3000] },
    { what: 'earlier than all the others goes first', times: [2000, 3000, 1000], edited: 2, order: [1000, 2000, 3000] },
    { what: 'first in the store starts the list', times: [2000, 1000, 3000], edited: 0, order: [2000, 1000, 3000] },
    { what: 'equal in time to another goes after it', times: [1000, 2000, 2000], edited: 2, order: [1000, 2000, 2000] },
  ])('an "edited" fix $what', ({ times, edited, order }) => {
    const fixes = times.map((time, index) => fix(time, 60 + index / 100, index === edited ? 'edited' : 'raw'));
    expect(buildRoutePoints(fixes, new KalmanLatLong(2.0)).map((point) => point.timestamp)).toEqual(order);
  });

  it('other fixes keep the store’s order, even when it is not the order in time', () => {
    const fixes = [fix(3000, 60), fix(1000, 60), fix(2000, 60)];
    expect(buildRoutePoints(fixes, new KalmanLatLong(2.0)).map((point) => point.timestamp)).toEqual([3000, 1000, 2000]);
  });

  it('no fixes, no route', () => {
    expect(buildRoutePoints([], new KalmanLatLong(2.0))).toEqual([]);
  });
});
