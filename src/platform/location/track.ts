import { toFixMap, type FixMap } from './types.ts';

/**
 * Reads a recorded track: a JSON array of fix maps (`latitude`, `longitude`,
 * `accuracy`, `time`, ...) or GPX (`trkpt` with `lat`, `lon`, `time`, and
 * optional `ele`, `hdop`). Points without a usable position, accuracy or
 * time are skipped. Sorted by time.
 */
export function parseTrack(text: string): FixMap[] {
  const trimmed = text.trimStart();
  const fixes = trimmed.startsWith('[') ? fromJson(trimmed) : fromGpx(trimmed);
  return fixes.sort((a, b) => a.time - b.time);
}

function fromJson(text: string): FixMap[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new TypeError('a track must be a JSON array of fixes');
  return data.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const fix = toFixMap(item as Record<string, unknown>);
    return fix ? [fix] : [];
  });
}

function fromGpx(text: string): FixMap[] {
  const fixes: FixMap[] = [];
  const points = text.matchAll(/<trkpt\b([^>]*)>([\s\S]*?)<\/trkpt>/g);
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
  const child = (body: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1]?.trim();
  for (const [, attrs = '', body = ''] of points) {
    const hdop = Number(child(body, 'hdop'));
    const fix = toFixMap({
      latitude: Number(attr(attrs, 'lat')),
      longitude: Number(attr(attrs, 'lon')),
      altitude: Number(child(body, 'ele')),
      // GPX has no accuracy; a horizontal dilution of precision gives a rough one.
      accuracy: Number.isFinite(hdop) ? hdop * 5 : 10,
      time: Date.parse(child(body, 'time') ?? ''),
      speed: Number(child(body, 'speed')),
      provider: 'gpx',
    });
    if (fix) fixes.push(fix);
  }
  return fixes;
}
