import { createRealClock } from './clock/real.ts';
import { config } from '../config.ts';
import { createFetchClient } from './http/fetch.ts';
import { installPlatform } from './index.ts';
import { createConsoleSink } from './log/console.ts';
import { createBrowserPreferences } from './preferences/browser.ts';
import { createBrowserSecureStorage } from './secure-storage/browser.ts';
import { createBrowserSqliteDriver } from './sqlite/browser.ts';
import { createSqliteLayer } from './sqlite/layer.ts';

/** Installs the browser implementations for this context (the page or a worker). */
export function installBrowserPlatform(): void {
  installPlatform({
    sqlite: createSqliteLayer(createBrowserSqliteDriver()),
    preferences: createBrowserPreferences(),
    secureStorage: createBrowserSecureStorage(),
    clock: createRealClock(),
    log: createConsoleSink(),
    http: createFetchClient(config.httpTimeoutMs),
  });
}
