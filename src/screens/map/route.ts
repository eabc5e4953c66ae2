import { CalculateDistance } from '../../common/common_function.ts';
import type { KalmanLatLong } from '../../common/KalmanLatLong.ts';
import type { GPSData } from '../../models/GPSData.ts';
import type { RoutePoint } from '../shared/printForm.ts';

/**
 * The route the page draws from a journey's fixes, in the order the store
 * returned them. Every fix goes through the screen's filter; each point takes
 * the filtered position, except the last fix, which keeps its own. A point
 * the participant added ("edited") goes before the first point that is later
 * than it; every other point is appended.
 */
export function buildRoutePoints(fixes: readonly GPSData[], filter: KalmanLatLong): RoutePoint[] {
  const points: RoutePoint[] = [];
  fixes.forEach((fix, index) => {
    filter.process(fix.lat, fix.lng, fix.accuracy, fix.timestamp);
    const own = index === fixes.length - 1;
    const point: RoutePoint = {
      lat: own ? fix.lat : filter.lat,
      lng: own ? fix.lng : filter.lng,
      timestamp: fix.timestamp,
      label: fix.label,
    };
    const later = fix.filtered === 'edited' ? points.findIndex((other) => other.timestamp > fix.timestamp) : -1;
    if (later < 0) points.push(point);
    else points.splice(later, 0, point);
  });
  return points;
}

/** Km along the fixes in the order given, fix to fix, unfiltered. */
export function pathKm(fixes: readonly GPSData[]): number {
  let km = 0.0;
  for (let i = 1; i < fixes.length; i++) {
    const a = fixes[i - 1]!;
    const b = fixes[i]!;
    km += CalculateDistance(a.lat, a.lng, b.lat, b.lng, 'km');
  }
  return km;
}

/** The fix stored for a point the participant placed on the map: its place and time, the journey's label, zeros elsewhere. */
export function addedPointFix(point: RoutePoint, kept: Pick<GPSData, 'battery' | 'filtered'>): GPSData {
  return {
    id: null,
    lat: point.lat,
    lng: point.lng,
    accuracy: 0.0,
    altitude: 0.0,
    altitudeAccuracy: 0.0,
    heading: 0.0,
    speed: 0.0,
    timestamp: point.timestamp,
    label: point.label,
    locationID: '',
    status: '',
    battery: kept.battery,
    filtered: kept.filtered,
  };
}
