/**
 * Synthetic GPS traces for the engine's tests and benchmarks: positions along
 * a line at a chosen speed, stops with a little jitter from a seed, accuracy
 * and battery per fix. Times in ms; positions move along a bearing.
 */
import type { FixMap } from '../platform/location/types.ts';

export type TraceFix = { fix: FixMap; battery: number | null };

export type TraceOptions = {
  start: number;
  lat?: number;
  lng?: number;
  /** Degrees clockwise from north. */
  bearing?: number;
  accuracy?: number;
  battery?: number | null;
  seed?: number;
};

const METRES_PER_DEGREE = 111_320;

/** Deterministic noise in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

export class Trace {
  readonly fixes: TraceFix[] = [];
  private time: number;
  private lat: number;
  private lng: number;
  private bearing: number;
  private accuracy: number;
  private battery: number | null;
  private readonly noise: () => number;

  constructor(options: TraceOptions) {
    this.time = options.start;
    this.lat = options.lat ?? 59.91;
    this.lng = options.lng ?? 10.75;
    this.bearing = options.bearing ?? 0;
    this.accuracy = options.accuracy ?? 8;
    this.battery = options.battery === undefined ? 80 : options.battery;
    this.noise = random(options.seed ?? 7);
  }

  get now(): number {
    return this.time;
  }

  /** Moves `metres` along the bearing without a fix. */
  private step(metres: number): void {
    const rad = (this.bearing * Math.PI) / 180;
    this.lat += (metres * Math.cos(rad)) / METRES_PER_DEGREE;
    this.lng += (metres * Math.sin(rad)) / (METRES_PER_DEGREE * Math.cos((this.lat * Math.PI) / 180));
  }

  private emit(speed: number, change: Partial<FixMap> = {}): void {
    this.fixes.push({
      fix: {
        latitude: this.lat,
        longitude: this.lng,
        accuracy: this.accuracy,
        altitude: 20,
        speed,
        speed_accuracy: 0.5,
        heading: this.bearing,
        time: this.time,
        is_mocked: false,
        provider: 'trace',
        ...change,
      },
      battery: this.battery,
    });
  }

  /** One fix here and now. */
  fix(change: Partial<FixMap> = {}): this {
    this.emit(change.speed ?? 0, change);
    return this;
  }

  /** Moves at `speed` m/s for `seconds`, a fix every `every` seconds (the first after one interval). */
  move(options: { seconds: number; speed: number; every?: number }): this {
    const every = options.every ?? 5;
    for (let t = every; t <= options.seconds; t += every) {
      this.time += every * 1000;
      this.step(options.speed * every);
      this.emit(options.speed);
    }
    return this;
  }

  /** Stays for `seconds`, a fix every `every` seconds within `jitter` metres, or none (`every` 0). */
  stop(options: { seconds: number; every?: number; jitter?: number }): this {
    const every = options.every ?? 0;
    if (every <= 0) {
      this.time += options.seconds * 1000;
      return this;
    }
    const jitter = options.jitter ?? 3;
    const [lat, lng] = [this.lat, this.lng];
    for (let t = every; t <= options.seconds; t += every) {
      this.time += every * 1000;
      this.lat = lat + ((this.noise() - 0.5) * 2 * jitter) / METRES_PER_DEGREE;
      this.lng = lng;
      this.emit(0);
    }
    [this.lat, this.lng] = [lat, lng];
    return this;
  }

  /** Jumps `metres` along the bearing and `seconds` later, with one fix there. */
  jump(options: { metres: number; seconds: number; speed?: number; accuracy?: number }): this {
    this.time += options.seconds * 1000;
    this.step(options.metres);
    this.emit(options.speed ?? 0, options.accuracy === undefined ? {} : { accuracy: options.accuracy });
    return this;
  }

  turn(bearing: number): this {
    this.bearing = bearing;
    return this;
  }

  setAccuracy(accuracy: number): this {
    this.accuracy = accuracy;
    return this;
  }

  setBattery(battery: number | null): this {
    this.battery = battery;
    return this;
  }
}
