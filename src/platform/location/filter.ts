import type { FixMap } from './types.ts';

/** Metres between two positions on a sphere (haversine); only for the delivery filter. */
function metres(a: FixMap, b: FixMap): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether a fix is passed on; `arrivedAt` is its arrival on a monotonic clock, ms. */
export type DeliveryFilter = (fix: FixMap, arrivedAt: number) => boolean;

/**
 * The service's delivery filter: a fix is passed on only when the interval
 * has passed and the phone moved at least the distance since the last fix
 * passed on. The first fix always passes.
 *
 * The interval is measured on the arrival clock, never on the fixes' own
 * times: one fix stamped in the future, or a system clock stepping back,
 * would otherwise hold back every fix after it.
 */
export function createDeliveryFilter(intervalMs: number, distanceMetres: number): DeliveryFilter {
  let last: { fix: FixMap; arrivedAt: number } | null = null;
  return (fix, arrivedAt) => {
    if (last && (arrivedAt - last.arrivedAt < intervalMs || metres(last.fix, fix) < distanceMetres)) return false;
    last = { fix, arrivedAt };
    return true;
  };
}
