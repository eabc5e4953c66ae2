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
  }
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
  const app = await startAppServer();

  const dir = mkdtempSync(join(tmpdir(), 'wandrell-e2e-service-'));
  const service = await startStudyService({
    port: SERVICE_PORT,
    dbFile: join(dir, 'service.sqlite'),
    allowedOrigins: [app.url],
    account: TEST_ACCOUNT,
    placesKey: TEST_PLACES_KEY,
  });
  const control = await startServiceControl(service);

  project.provide('baseUrl', app.url);
  project.provide('chromium', chromium);
  project.provide('serviceUrl', service.url);
  project.provide('serviceControlUrl', control.url);
  return async () => {
    await Promise.allSettled([app.close(), service.close(), control.close()]);
    rmSync(dir, { recursive: true, force: true });
  };
}
