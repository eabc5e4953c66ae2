import { describe, expect, it } from 'vitest';
import { createDeliveryFilter } from './filter.ts';
import { parseTrack } from './track.ts';
import { toFixMap } from './types.ts';

describe('fix maps, tracks and the delivery filter', () => {
  it.each([
    ['no accuracy', { latitude: 1, longitude: 2, time: 3 }],
    ['a text latitude', { latitude: '1', longitude: 2, accuracy: 5, time: 3 }],
    ['an infinite time', { latitude: 1, longitude: 2, accuracy: 5, time: Infinity }],
    ['NaN longitude', { latitude: 1, longitude: NaN, accuracy: 5, time: 3 }],
  ])('refuses a fix with %s', (_what, input) => {
    expect(toFixMap(input)).toBeNull();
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
    expect(gpx).toEqual([expect.objectContaining({ latitude: 59.9, altitude: 12, accuracy: 10, time: Date.UTC(2024, 2, 5, 8) })]);
  });

  it('passes a fix only after 3 s and 10 m from the last one passed', () => {
    const pass = createDeliveryFilter(3000, 10);
    const at = (metresNorth: number, time: number) => toFixMap({ latitude: 59.9 + metresNorth / 111_195, longitude: 10.75, accuracy: 5, time })!;
    expect([pass(at(0, 0)), pass(at(50, 2000)), pass(at(5, 10_000)), pass(at(12, 13_000)), pass(at(30, 15_999))]).toEqual([
      true, false, false, true, false,
    ]);
  });
});
