import { asMap, readDouble, readId, readInt, readText } from './check.ts';

/** One position fix; also the row of the two fix tables. */
export type GPSData = {
  /** Row id given by the store; null before the fix is stored. */
  id: number | null;
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  /** Degrees. */
  heading: number;
  /** Metres per second. */
  speed: number;
  /** Ms since the epoch. */
  timestamp: number;
  /** Label of the journey (recording window) the fix belongs to. */
  label: number;
  locationID: string;
  status: string;
  /** Percent. */
  battery: number;
  filtered: string;
};

/** The map form of a fix: the same 14 keys in the same order. */
export type GPSDataMap = { [K in keyof GPSData]: GPSData[K] };

const WHAT = 'GPSData';

export const GPSData = {
  /** Builds a fix from a table row or a decoded JSON object; a wrong type throws a `TypeError`. */
  fromJson(value: unknown): GPSData {
    const map = asMap(value, WHAT);
    return {
      id: readId(map, 'id', WHAT),
      lat: readDouble(map, 'lat', WHAT),
      lng: readDouble(map, 'lng', WHAT),
      accuracy: readDouble(map, 'accuracy', WHAT),
      altitude: readDouble(map, 'altitude', WHAT),
      altitudeAccuracy: readDouble(map, 'altitudeAccuracy', WHAT),
      heading: readDouble(map, 'heading', WHAT),
      speed: readDouble(map, 'speed', WHAT),
      timestamp: readInt(map, 'timestamp', WHAT),
      label: readInt(map, 'label', WHAT),
      locationID: readText(map, 'locationID', WHAT),
      status: readText(map, 'status', WHAT),
      battery: readInt(map, 'battery', WHAT),
      filtered: readText(map, 'filtered', WHAT),
    };
  },

  /** The map form, keys in table order; `id` is always present (null when unset). */
  toJson(data: GPSData): GPSDataMap {
    return {
      id: data.id ?? null,
      lat: data.lat,
      lng: data.lng,
      accuracy: data.accuracy,
      altitude: data.altitude,
      altitudeAccuracy: data.altitudeAccuracy,
      heading: data.heading,
      speed: data.speed,
      timestamp: data.timestamp,
      label: data.label,
      locationID: data.locationID,
      status: data.status,
      battery: data.battery,
      filtered: data.filtered,
    };
  },
};
