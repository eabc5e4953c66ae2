/**
 * Settings of the build, read once from `import.meta.env` (see `.env.example`).
 * The defaults point at the stand-in study service on loopback, so a fresh
 * clone runs without any configuration. The map pages' tile address
 * (VITE_MAP_TILE_URL) is no setting of the app's bundle: the map pages' plugin
 * (scripts/map-pages-plugin.ts) reads it at build time.
 */

type Env = Record<string, string | boolean | undefined>;

// Outside Vite (the stand-in service and benchmarks run under plain Node)
// there is no import.meta.env; the defaults apply there.
const env: Env = (import.meta as { env?: Env }).env ?? {};

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function integer(name: string, fallback: number): number {
  const value = env[name];
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return fallback;
  return Number(value);
}

function oneOf<T extends string>(name: string, options: readonly T[], fallback: T): T {
  const value = env[name];
  return typeof value === 'string' && (options as readonly string[]).includes(value) ? (value as T) : fallback;
}

export const config = {
  restBaseUrl: text('VITE_REST_BASE_URL', 'http://127.0.0.1:8787'),
  serviceAccountName: text('VITE_SERVICE_ACCOUNT_NAME', 'wandrell-app'),
  serviceAccountPassword: text('VITE_SERVICE_ACCOUNT_PASSWORD', 'stand-in-password'),
  contentBaseUrl: text('VITE_CONTENT_BASE_URL', 'http://127.0.0.1:8787'),
  termsBaseUrl: text('VITE_TERMS_BASE_URL', 'http://127.0.0.1:8787'),
  supportEmail: text('VITE_SUPPORT_EMAIL', 'support@example.org'),
  /** The study's place proxy, which adds the place service's key: the build holds none. */
  placesBaseUrl: text('VITE_PLACES_BASE_URL', 'http://127.0.0.1:8787/places'),
  httpTimeoutMs: integer('VITE_HTTP_TIMEOUT_MS', 60_000),
  /**
   * Where fixes come from: "geolocation" (the browser's position), "replay"
   * (the track in real time, its times moved to now) or "replay-fast" (the
   * track on a fast virtual clock that starts in the past and meets the present).
   */
  fixSource: oneOf('VITE_FIX_SOURCE', ['geolocation', 'replay', 'replay-fast'] as const, 'geolocation'),
  replayTrackUrl: text('VITE_REPLAY_TRACK', '/tracks/sample.json'),
  /** Times faster than real time for "replay-fast"; 0 runs as fast as the engine takes fixes. */
  replaySpeed: integer('VITE_REPLAY_SPEED', 30),
} as const;

export type Config = typeof config;
