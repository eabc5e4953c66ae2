/**
 * The platform implementations in force in this execution context. Each entry
 * (the page, the engine worker, the test setup) installs its own at start;
 * everything else reaches the platform only through `platform`.
 */
import type { AppBadge } from './badge/types.ts';
import type { Clock } from './clock/types.ts';
import type { DeviceInfo } from './device/types.ts';
import type { HttpClient } from './http/types.ts';
import type { Launcher } from './launcher/types.ts';
import type { AppLifecycle } from './lifecycle/types.ts';
import type { BackgroundLocationService } from './location/types.ts';
import type { LogSink } from './log/types.ts';
import type { NotificationService } from './notifications/types.ts';
import type { Permissions } from './permissions/types.ts';
import type { PortRegistry } from './ports/types.ts';
import type { PreferencesLayer } from './preferences/types.ts';
import type { SecureStorage } from './secure-storage/types.ts';
import type { SqliteLayer } from './sqlite/types.ts';
import type { WebViewLayer } from './webview/types.ts';

export type Platform = {
  sqlite: SqliteLayer;
  preferences: PreferencesLayer;
  secureStorage: SecureStorage;
  clock: Clock;
  log: LogSink;
  http: HttpClient;
  /** The named-port registry ("LocatorIsolate"). */
  ports: PortRegistry;
  notifications: NotificationService;
  device: DeviceInfo;
  /** Page only. */
  permissions: Permissions;
  /** Page only: the background location service that starts the engine worker. */
  location: BackgroundLocationService;
  /** Page only: in-app web views. */
  webview: WebViewLayer;
  /** Page only: the app icon's badge. */
  badge: AppBadge;
  /** Page only: foreground and background of the app. */
  lifecycle: AppLifecycle;
  /** Page only: web pages and mail links opened outside the app. */
  launcher: Launcher;
};

let installed: Partial<Platform> = {};

/** Replaces the given implementations; the others stay. */
export function installPlatform(parts: Partial<Platform>): void {
  installed = { ...installed, ...parts };
}

/** Forgets every implementation (tests, between contexts). */
export function resetPlatform(): void {
  installed = {};
}

function need<K extends keyof Platform>(name: K): Platform[K] {
  const part = installed[name];
  if (!part) {
    throw new Error(`platform: no "${name}" installed in this context (call the entry's install function first)`);
  }
  return part;
}

export const platform: Platform = {
  get sqlite() {
    return need('sqlite');
  },
  get preferences() {
    return need('preferences');
  },
  get secureStorage() {
    return need('secureStorage');
  },
  get clock() {
    return need('clock');
  },
  get log() {
    return need('log');
  },
  get http() {
    return need('http');
  },
  get ports() {
    return need('ports');
  },
  get notifications() {
    return need('notifications');
  },
  get device() {
    return need('device');
  },
  get permissions() {
    return need('permissions');
  },
  get location() {
    return need('location');
  },
  get webview() {
    return need('webview');
  },
  get badge() {
    return need('badge');
  },
  get lifecycle() {
    return need('lifecycle');
  },
  get launcher() {
    return need('launcher');
  },
};

export type {
  AppBadge,
  AppLifecycle,
  BackgroundLocationService,
  Clock,
  DeviceInfo,
  HttpClient,
  Launcher,
  LogSink,
  NotificationService,
  Permissions,
  PortRegistry,
  PreferencesLayer,
  SecureStorage,
  SqliteLayer,
  WebViewLayer,
};
