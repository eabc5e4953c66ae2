/**
 * The map page protocol as texts: the three calls the app makes on the page
 * ("DrawRoute", "DrawStages", "MapReCenter"), the channel and handler names
 * the pages use, and the positions read from the page or the preferences.
 */
import { isRecord } from '../../models/check.ts';
import { positionText, routeListText, type Position, type RoutePoint } from './printForm.ts';

export const MAP_PAGE = 'assets/map_generator.html';
export const SNAPSHOT_PAGE = 'assets/map_snapshot.html';

/** The page can take calls (any text, logged). */
export const PAGE_READY_CHANNEL = 'GoogleMapInit';
/** A tap on the map: JSON text {"lat": number, "lng": number}. */
export const TAP_CHANNEL = 'UserAddNewMarker';
/** The snapshot page asks where to centre. */
export const SNAPSHOT_HANDLER = 'GoogleSnapShotInit';

/**
 * The flag triples of "MapReCenter", exactly as the page receives them (the
 * first has no blanks between its flags):
 * - `tap`: a tap while not adding points;
 * - `jump`: the last known position on a journey entered by hand, or a place found by search;
 * - `edit`: the end of a stage being edited.
 */
const RECENTER_FLAGS = {
  tap: ', true,true,false',
  jump: ', true, true, true',
  edit: ', false, false, true',
} as const;

export type ReCenterKind = keyof typeof RECENTER_FLAGS;

/** The argument of "DrawRoute": a JavaScript object literal whose route keys are unquoted. */
export function routeText(points: readonly RoutePoint[], reCenter: boolean): string {
  return `{"RouteData":${routeListText(points)}, "ReCenter":${reCenter} }`;
}

export function drawRouteCall(route: string): string {
  return `DrawRoute(${route})`;
}

export function drawStagesCall(stagesJson: string): string {
  return `DrawStages(${stagesJson})`;
}

export function mapReCenterCall(position: Position | null, kind: ReCenterKind): string {
  return `MapReCenter(${positionText(position)}${RECENTER_FLAGS[kind]})`;
}

/**
 * A position from a JSON text {"lat", "lng"} (a tap's payload, the stored
 * "userLastLocation"), or null unless both are finite numbers in range. The
 * result holds the numbers only, so nothing of the text itself reaches a call.
 */
export function readPosition(text: string): Position | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return positionOf(value);
}

/** A decoded {lat, lng} as a position (the numbers only), or null unless both are finite and in range. */
export function positionOf(value: unknown): Position | null {
  if (!isRecord(value)) return null;
  const { lat, lng } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
