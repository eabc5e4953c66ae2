/**
 * Settings of the build, read once from `import.meta.env` (see `.env.example`).
 * The defaults point at the stand-in study service on loopback, so a fresh
 * clone runs without any configuration.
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

export const config = {
  restBaseUrl: text('VITE_REST_BASE_URL', 'http://127.0.0.1:8787'),
  serviceAccountName: text('VITE_SERVICE_ACCOUNT_NAME', 'wandrell-app'),
  serviceAccountPassword: text('VITE_SERVICE_ACCOUNT_PASSWORD', 'stand-in-password'),
  contentBaseUrl: text('VITE_CONTENT_BASE_URL', 'http://127.0.0.1:8787'),
  termsBaseUrl: text('VITE_TERMS_BASE_URL', 'http://127.0.0.1:8787'),
  supportEmail: text('VITE_SUPPORT_EMAIL', 'support@example.org'),
  placesBaseUrl: text('VITE_PLACES_BASE_URL', 'http://127.0.0.1:8787/places'),
  placesKey: text('VITE_PLACES_KEY', 'stand-in-key'),
  mapTileUrl: text('VITE_MAP_TILE_URL', ''),
  httpTimeoutMs: integer('VITE_HTTP_TIMEOUT_MS', 60_000),
} as const;

export type Config = typeof config;
