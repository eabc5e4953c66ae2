import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStudyService } from '../../server/service.ts';
import { TEST_ACCOUNT, TEST_PLACES_KEY } from '../../server/testing.ts';
import { startAppServer } from './app-server.ts';
import { findChromium } from './chromium.ts';
import { startServiceControl } from './service-control.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
    /** The stand-in study service the e2e build talks to. */
    serviceUrl: string;
    serviceControlUrl: string;
    /** The browsers' time zone for this run (see `noonZone`). */
    timeZone: string;
  }
}

/**
 * The browsers' time zone for a run: a fixed offset at which it is about
 * noon when the run starts, so that no browser test meets a local midnight
 * (the day lists, the reminders, a journey replayed in the recent past).
 * Tests compute local dates in the page, never in Node.
 */
export function noonZone(now: Date = new Date()): string {
  const offset = 12 - now.getUTCHours();
  // IANA's Etc zones count the other way round: Etc/GMT-5 is UTC+5.
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

// A fixed port, because the build bakes the service's address in.
const SERVICE_PORT = Number(process.env['WANDRELL_E2E_SERVICE_PORT'] ?? 18787);

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail at once, with the reason, when there is no browser: never skip.
  const chromium = findChromium();
  const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;
  for (const name of ['VITE_REST_BASE_URL', 'VITE_CONTENT_BASE_URL', 'VITE_TERMS_BASE_URL']) process.env[name] = serviceUrl;
  process.env['VITE_PLACES_BASE_URL'] = `${serviceUrl}/places`;
  process.env['VITE_SERVICE_ACCOUNT_NAME'] = TEST_ACCOUNT.username;
  process.env['VITE_SERVICE_ACCOUNT_PASSWORD'] = TEST_ACCOUNT.password;
  // No tiles, whatever a developer's .env says: a tile server out of reach fails every console check.
  process.env['VITE_MAP_TILE_URL'] = '';
  const app = await startAppServer();

  const dir = mkdtempSync(join(tmpdir(), 'wandrell-e2e-service-'));
  const service = await startStudyService({
    port: SERVICE_PORT,
    dbFile: join(dir, 'service.sqlite'),
    allowedOrigins: [app.url],
    account: TEST_ACCOUNT,
    placesKey: TEST_PLACES_KEY,
    // The demo place service, whatever WANDRELL_PLACES_TARGET a developer exported.
    placesTarget: null,
  });
  const control = await startServiceControl(service);

  project.provide('baseUrl', app.url);
  project.provide('chromium', chromium);
  project.provide('serviceUrl', service.url);
  project.provide('serviceControlUrl', control.url);
  project.provide('timeZone', noonZone());
  return async () => {
    await Promise.allSettled([app.close(), service.close(), control.close()]);
    rmSync(dir, { recursive: true, force: true });
  };
}
