/**
 * A small position filter: each step blends the new fix into the estimate by
 * the ratio of the estimate's variance, which grows with the time since the
 * last fix, to the fix's accuracy. One filter per stage or per distance sum.
 */
export class KalmanLatLong {
  private readonly _minAccuracy = 1.0;
  private readonly _qMetresPerSecond: number;
  private _timeStampMilliseconds = 0;
  private _lat = 0;
  private _lng = 0;
  /** -1 until the first measurement. */
  private _variance = -1.0;

  /** `qMetresPerSecond`: process noise; every user passes 2.0. */
  constructor(qMetresPerSecond: number) {
    this._qMetresPerSecond = qMetresPerSecond;
  }

  /** The current estimate, degrees. */
  get lat(): number {
    return this._lat;
  }

  get lng(): number {
    return this._lng;
  }

  process(lat: number, lng: number, accuracy: number, timeMs: number): void {
    const accurate = Math.max(accuracy, this._minAccuracy);
    if (this._variance < 0) {
      this._timeStampMilliseconds = timeMs;
      this._lat = lat;
      this._lng = lng;
      this._variance = accurate * accurate;
      return;
    }
    const dt = timeMs - this._timeStampMilliseconds;
    if (dt > 0) {
      this._variance += (dt * this._qMetresPerSecond * this._qMetresPerSecond) / 1000;
      this._timeStampMilliseconds = timeMs;
    }
    const k = this._variance / (this._variance + accurate * accurate);
    this._lat += k * (lat - this._lat);
    this._lng += k * (lng - this._lng);
    this._variance = (1 - k) * this._variance;
  }
}
