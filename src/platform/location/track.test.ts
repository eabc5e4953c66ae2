/*
 * Checks how loose input becomes a fix map or null, how a recorded track becomes a list sorted by
 * time, and which fixes the delivery filter lets through. The filter keeps state between calls, so
 * each filter test makes its own and offers fixes in a fixed order. Its interval is measured on
 * the arrival time passed as second argument, its distance on the fix's position.
 */
import { describe, expect, it } from 'vitest';
import { createDeliveryFilter } from './filter.ts';
import { parseTrack } from './track.ts';
import { toFixMap, type FixMap } from './types.ts';

describe('fix maps, tracks and the delivery filter', () => {
  // Each row spoils one field and leaves the others valid, so a failing row points to the check on
  // that field.
  it.each([
    ['no accuracy', { latitude: 1, longitude: 2, time: 3 }],
    ['a text latitude', { latitude: '1', longitude: 2, accuracy: 5, time: 3 }],
    ['an infinite time', { latitude: 1, longitude: 2, accuracy: 5, time: Infinity }],
    ['NaN longitude', { latitude: 1, longitude: NaN, accuracy: 5, time: 3 }],
    ['a latitude past the pole', { latitude: 90.000001, longitude: 2, accuracy: 5, time: 3 }],
    ['a latitude below the south pole', { latitude: -1000, longitude: 2, accuracy: 5, time: 3 }],
    ['a longitude past 180', { latitude: 1, longitude: 180.5, accuracy: 5, time: 3 }],
    ['a longitude below -180', { latitude: 1, longitude: -2000, accuracy: 5, time: 3 }],
    ['a negative accuracy', { latitude: 1, longitude: 2, accuracy: -0.5, time: 3 }],
  ])('refuses a fix with %s', (_what, input) => {
    expect(toFixMap(input)).toBeNull();
  });

  it('takes positions on the poles and the antimeridian, and an accuracy of 0', () => {
    // The limits are inclusive: toFixMap refuses only values beyond 90 and 180, and accuracies
    // below 0.
    for (const [latitude, longitude] of [[90, 180], [-90, -180], [0, 0]] as const) {
      expect(toFixMap({ latitude, longitude, accuracy: 0, time: 3 })).toMatchObject({ latitude, longitude, accuracy: 0 });
    }
  });

  it('fills missing altitude, speed and heading with 0', () => {
    expect(toFixMap({ latitude: 1, longitude: 2, accuracy: 5, time: 3, speed: null })).toEqual({
      latitude: 1, longitude: 2, accuracy: 5, altitude: 0, speed: 0, speed_accuracy: 0, heading: 0, time: 3, is_mocked: false, provider: '',
    });
  });

  it('reads JSON and GPX tracks, sorted by time, skipping unusable points', () => {
    const json = parseTrack(JSON.stringify([
      { latitude: 59.91, longitude: 10.75, accuracy: 5, time: 2000 },
      { latitude: 59.9, longitude: 10.75, accuracy: 5, time: 1000 },
      { latitude: 'x' },
    ]));
    expect(json.map((f) => f.time)).toEqual([1000, 2000]);
    const gpx = parseTrack(`<?xml version="1.0"?><gpx><trk><trkseg>
      <trkpt lat="59.9" lon="10.75"><ele>12</ele><time>2024-03-05T08:00:00Z</time><hdop>2</hdop></trkpt>
      <trkpt lat="59.9001" lon="10.75"><time>not a time</time></trkpt>
    </trkseg></trk></gpx>`);
    // The hdop of 2 becomes an accuracy of 2 * 5 = 10, and month 2 in Date.UTC is March. The
    // second point is dropped because its time parses to NaN.
    expect(gpx).toEqual([expect.objectContaining({ latitude: 59.9, altitude: 12, accuracy: 10, time: Date.UTC(2024, 2, 5, 8) })]);
  });

  const at = (metresNorth: number, time: number) => toFixMap({ latitude: 59.9 + metresNorth / 111_195, longitude: 10.75, accuracy: 5, time })!;

  it('passes a fix only after 3 s and 10 m from the last one passed', () => {
    const pass = createDeliveryFilter(3000, 10);
    // Arrival times as the fixes' own: a steady clock.
    const offer = (fix: FixMap) => pass(fix, fix.time);
    // The second offer comes only 2 s after the first and the third lies only 5 m away; neither
    // moves the reference. The fourth is 13 s and 12 m from the first, so it passes, and the last,
    // 2999 ms after the fourth, is refused despite its 18 m.
    expect([offer(at(0, 0)), offer(at(50, 2000)), offer(at(5, 10_000)), offer(at(12, 13_000)), offer(at(30, 15_999))]).toEqual([
      true, false, false, true, false,
    ]);
  });

  // 120 good fixes, one every 3 s and 12 m on, arriving on the monotonic clock from 10 s on.
  const good = (time: (i: number) => number) =>
    Array.from({ length: 120 }, (_, i) => ({ fix: at(12 * (i + 1), time(i)), arrival: 10_000 + 3000 * (i + 1) }));

  it.each([
    // A GPS glitch: the second fix is stamped an hour ahead; the later ones are right again.
    { what: 'one fix stamped an hour ahead', glitch: true, time: (i: number) => 10_000 + 3000 * (i + 1) },
    { what: 'the system clock stepping back an hour', glitch: false, time: (i: number) => 10_000 + 3000 * (i + 1) - 3_600_000 },
  ])('measures the interval on the arrival clock: after $what every later good fix passes', ({ glitch, time }) => {
    const pass = createDeliveryFilter(3000, 10);
    expect(pass(at(0, 0), 0)).toBe(true);
    // The wrongly stamped fix passes too, being 5 s and 12 m from the first by arrival. If fix
    // times counted, every later fix would seem to come before this one and be held back.
    if (glitch) expect(pass(at(-12, 3_605_000), 5000)).toBe(true);
    // The good fixes arrive exactly 3000 ms apart, so this also requires that an interval equal to
    // the limit passes.
    expect(good(time).filter(({ fix, arrival }) => pass(fix, arrival))).toHaveLength(120);
  });
});
