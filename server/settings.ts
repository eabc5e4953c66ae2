/**
 * Settings of the stand-in study service. The defaults are the ones the app
 * is built with (src/config.ts), so a fresh clone works without a .env; each
 * can be changed through the environment for `npm run service`/`npm start`.
 */
import { join } from 'node:path';
import { config } from '../src/config.ts';
import { DEMO_PLACES_PATH } from './places.ts';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:4173';
export const DEFAULT_DB_FILE = join(import.meta.dirname, '..', '.data', 'study-service.sqlite');
/** The key of the demo place service. The app's build holds no place key: only this service does. */
export const DEFAULT_PLACES_KEY = 'stand-in-key';

export type ServiceSettings = {
  port: number;
  dbFile: string;
  allowedOrigins: string[];
  account: { username: string; password: string };
  placesKey: string;
  /** As set (see `placesTargetOf`); null: the service's own demo place service. */
  placesTarget: string | null;
};

/** Environment variables read by {@link settingsFromEnv}, with what each sets. */
export const ENV_NAMES = {
  port: 'WANDRELL_SERVICE_PORT',
  username: 'WANDRELL_SERVICE_USER',
  password: 'WANDRELL_SERVICE_PASSWORD',
  origins: 'WANDRELL_APP_ORIGINS',
  dbFile: 'WANDRELL_SERVICE_DB',
  placesKey: 'WANDRELL_PLACES_KEY',
  placesTarget: 'WANDRELL_PLACES_TARGET',
} as const;

function set(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

function port(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value > 65535) {
    throw new Error(`${ENV_NAMES.port} must be a port number (0-65535), not "${text}"`);
  }
  return value;
}

/** The settings in force: the environment where it names one, else the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const origins = set(env, ENV_NAMES.origins);
  const portText = set(env, ENV_NAMES.port);
  return {
    port: portText === undefined ? DEFAULT_PORT : port(portText),
    dbFile: set(env, ENV_NAMES.dbFile) ?? DEFAULT_DB_FILE,
    allowedOrigins: origins === undefined ? [DEFAULT_APP_ORIGIN] : splitOrigins(origins),
    account: {
      username: set(env, ENV_NAMES.username) ?? config.serviceAccountName,
      password: set(env, ENV_NAMES.password) ?? config.serviceAccountPassword,
    },
    placesKey: set(env, ENV_NAMES.placesKey) ?? DEFAULT_PLACES_KEY,
    placesTarget: set(env, ENV_NAMES.placesTarget) ?? null,
  };
}

/**
 * The place proxy's target as a base address without a trailing slash: the
 * one set (WANDRELL_PLACES_TARGET or the service's option), an http(s)
 * address, or with none this service's own demo place service at `serviceUrl`.
 */
export function placesTargetOf(target: string | null, serviceUrl: string): string {
  if (target === null) return `${serviceUrl}${DEMO_PLACES_PATH}`;
  const text = target.trim();
  let protocol: string | null = null;
  try {
    protocol = new URL(text).protocol;
  } catch {
    // Not an address at all: refused below like one of another scheme.
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`${ENV_NAMES.placesTarget} must be an http or https address, not "${target}"`);
  return text.replace(/\/+$/, '');
}

function splitOrigins(text: string): string[] {
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

/** True for the names and addresses that reach only this machine. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1' || host === '[::1]') return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * True for a `Host` header that names this machine ("127.0.0.1:8787",
 * "localhost", "[::1]:8787"). A page of another site that rebinds its own
 * name to 127.0.0.1 still sends that name, and is refused.
 */
export function isLoopbackHostHeader(header: string | undefined): boolean {
  if (header === undefined) return false;
  const match = /^(?:\[([^\]]*)\]|([^:[\]]*))(?::\d*)?$/.exec(header.trim().toLowerCase());
  if (!match) return false;
  const name = match[1] ?? match[2] ?? '';
  return isLoopbackHost(name);
}
