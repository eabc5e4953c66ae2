import { describe, expect, it } from 'vitest';
import { KalmanLatLong } from './KalmanLatLong.ts';

describe('KalmanLatLong.process', () => {
  it('takes the first measurement as the estimate', () => {
    const filter = new KalmanLatLong(2.0);
    filter.process(59.9, 10.7, 15, 1000);
    expect([filter.lat, filter.lng]).toEqual([59.9, 10.7]);
  });

  it('moves halfway for a second measurement at the same time and accuracy, without growing the variance', () => {
    const filter = new KalmanLatLong(2.0);
    filter.process(0, 0, 10, 1000);
    filter.process(1, 2, 10, 1000);
    expect([filter.lat, filter.lng]).toEqual([0.5, 1]);
    // Variance is now 50: a third measurement of accuracy √50 at the same time moves halfway again.
    filter.process(1.5, 3, Math.sqrt(50), 1000);
    expect(filter.lat).toBeCloseTo(1, 12);
    expect(filter.lng).toBeCloseTo(2, 12);
  });

  it('treats an accuracy below 1 m as 1 m', () => {
    const small = new KalmanLatLong(2.0);
    const one = new KalmanLatLong(2.0);
    for (const [filter, accuracy] of [
      [small, 0.5],
      [one, 1],
    ] as const) {
      filter.process(0, 0, accuracy, 0);
      filter.process(1, 1, accuracy, 0);
    }
    expect([small.lat, small.lng]).toEqual([one.lat, one.lng]);
    expect(small.lat).toBe(0.5);
  });

  it('trusts a new fix more as time passes (variance grows by dt·Q²/1000)', () => {
    const filter = new KalmanLatLong(2.0);
    filter.process(0, 0, 10, 0);
    // Variance 100 + 25_000 ms × 4 / 1000 = 200 against accuracy² 100: K = 2/3.
    filter.process(3, 3, 10, 25_000);
    expect(filter.lat).toBeCloseTo(2, 12);
    // An earlier time than the last one does not change the variance or the time.
    const before = new KalmanLatLong(2.0);
    before.process(0, 0, 10, 10_000);
    before.process(2, 2, 10, 5000);
    expect(before.lat).toBe(1);
  });
});
