import { config } from '../config.ts';
import { createBrowserBadge } from './badge/browser.ts';
import { createRealClock } from './clock/real.ts';
import { createBrowserDevice } from './device/browser.ts';
import { createFetchClient } from './http/fetch.ts';
import { installPlatform, platform } from './index.ts';
import { createBrowserLauncher } from './launcher/browser.ts';
import { createBrowserLifecycle } from './lifecycle/browser.ts';
import { createBrowserLocationService, type FixSource } from './location/browser.ts';
import type { LivenessPolicy } from './location/restarts.ts';
import { createConsoleSink } from './log/console.ts';
import { createBrowserNotifications } from './notifications/browser.ts';
import { createBrowserPermissions } from './permissions/browser.ts';
import { createLocalPortRegistry } from './ports/local.ts';
import { createBrowserPreferences } from './preferences/browser.ts';
import { createBrowserSecureStorage } from './secure-storage/browser.ts';
import { compileBrowserSqlite, createBrowserSqliteDriver, preloadBrowserSqlite } from './sqlite/browser.ts';
import { createSqliteLayer } from './sqlite/layer.ts';
import { createIdbNotes } from './sqlite/notes.ts';
import { createBrowserWebViews } from './webview/browser.tsx';

/**
 * Installs what every browser context has (the page and each worker): SQLite,
 * preferences, secure storage, the real clock, the console and HTTP. The
 * engine worker adds its own clock, ports, notifications and device facts
 * when the page starts it (location/worker.ts).
 */
export function installBrowserPlatform(): void {
  installPlatform({
    sqlite: createSqliteLayer(createBrowserSqliteDriver(), { notes: createIdbNotes(indexedDB) }),
    preferences: createBrowserPreferences(),
    secureStorage: createBrowserSecureStorage(),
    clock: createRealClock(),
    log: createConsoleSink(),
    http: createFetchClient(config.httpTimeoutMs),
  });
}

export type PagePlatformOptions = {
  /** Starts the engine worker (the page entry names its module). */
  createEngineWorker: () => Worker;
  fixSource: FixSource;
  /** When an engine worker that stopped answering counts as dead (a test's own, shorter). */
  engineLiveness?: LivenessPolicy;
};

/** Installs the page's platform: the common parts and the services the page owns. */
export function installPagePlatform(options: PagePlatformOptions): void {
  // The trips tab's first read needs SQLite: its compiling runs beside the preferences' load and the first render.
  preloadBrowserSqlite();
  installBrowserPlatform();
  const ports = createLocalPortRegistry();
  const permissions = createBrowserPermissions({ replay: options.fixSource.kind === 'replay' });
  const device = createBrowserDevice();
  const notifications = createBrowserNotifications(platform.clock, platform.log);
  installPlatform({
    ports,
    permissions,
    device,
    notifications,
    location: createBrowserLocationService({
      createWorker: options.createEngineWorker,
      source: options.fixSource,
      ports,
      notifications,
      device,
      permissions,
      log: platform.log,
      ...(options.engineLiveness ? { liveness: options.engineLiveness } : {}),
      sqliteModule: compileBrowserSqlite,
    }),
    webview: createBrowserWebViews(),
    badge: createBrowserBadge(),
    lifecycle: createBrowserLifecycle(),
    launcher: createBrowserLauncher(),
  });
}
