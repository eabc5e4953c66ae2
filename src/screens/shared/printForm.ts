/**
 * The number forms of every text the map screen, the stage panel and the
 * corrections send to the map page or store as stage JSON: a double always
 * carries a point or an exponent (51.0, -0.1275, 1e-7), an integer never
 * does. JavaScript has one number type, so which is which comes from the
 * record's shape: the writers below know the keys of each.
 */
import type { PausePointEntry, StageEntry } from '../../models/StageEntry.ts';

/** The shortest text that reads back to the same double, with ".0" when it would look like an integer. */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  // String() already gives the shortest round-trip form, with an exponent below 1e-6 and from 1e21.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function intText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return String(value);
}

export type Position = { readonly lat: number; readonly lng: number };

/** A point of the route drawn by the page (keys in this order). */
export type RoutePoint = { lat: number; lng: number; timestamp: number; label: number };

/** A map in print form: keys unquoted, ": " and ", " between ("{lat: 59.91, lng: 10.75}"). */
function printMap(entries: readonly (readonly [string, string])[]): string {
  return `{${entries.map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

function printList(elements: readonly string[]): string {
  return `[${elements.join(', ')}]`;
}

/** A position in print form, or "null" when none is known. */
export function positionText(position: Position | null): string {
  if (position === null) return 'null';
  return printMap([
    ['lat', doubleText(position.lat)],
    ['lng', doubleText(position.lng)],
  ]);
}

/** The route list in print form: "[{lat: 59.91, lng: 10.75, timestamp: 900, label: 3}]". */
export function routeListText(points: readonly RoutePoint[]): string {
  return printList(
    points.map((point) =>
      printMap([
        ['lat', doubleText(point.lat)],
        ['lng', doubleText(point.lng)],
        ['timestamp', intText(point.timestamp)],
        ['label', intText(point.label)],
      ]),
    ),
  );
}

// JSON objects written key by key, so that doubles keep their point.
function jsonObject(entries: readonly (readonly [string, string])[]): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

function pauseJson(pause: PausePointEntry): string {
  return jsonObject([
    ['lat', doubleText(pause.lat)],
    ['lng', doubleText(pause.lng)],
    ['pauseTime', intText(pause.pauseTime)],
    ['pauseDuration', intText(pause.pauseDuration)],
    ['accuracy', doubleText(pause.accuracy)],
  ]);
}

/** One stage as JSON, its keys in the stored order. */
export function stageJson(stage: StageEntry): string {
  return jsonObject([
    ['lat', doubleText(stage.lat)],
    ['lng', doubleText(stage.lng)],
    ['startTime', intText(stage.startTime)],
    ['endTime', intText(stage.endTime)],
    ['activity', JSON.stringify(stage.activity)],
    ['duration', intText(stage.duration)],
    ['pausePoint', intText(stage.pausePoint)],
    ['pausePointArray', `[${stage.pausePointArray.map(pauseJson).join(',')}]`],
    ['lastLat', doubleText(stage.lastLat)],
    ['lastLng', doubleText(stage.lastLng)],
    ['totalDistance', doubleText(stage.totalDistance)],
  ]);
}

/** A stage list as JSON: the argument of "DrawStages" and the journey row's `stageData`. */
export function stageListJson(stages: readonly StageEntry[]): string {
  return `[${stages.map(stageJson).join(',')}]`;
}
