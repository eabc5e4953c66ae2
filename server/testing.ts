/**
 * For tests: a stand-in study service on a free loopback port with a fresh
 * database in a temporary folder, removed when the service closes. Every
 * setting is pinned, so that a developer's exported WANDRELL_* variables
 * reach no test: the place proxy asks the service's own demo place service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStudyService, type StudyService, type StudyServiceOptions } from './service.ts';

export const TEST_ACCOUNT = { username: 'wandrell-app', password: 'stand-in-password' } as const;
export const TEST_PLACES_KEY = 'stand-in-key';

export async function startTestStudyService(options: StudyServiceOptions = {}): Promise<StudyService> {
  const dir = options.dbFile === undefined ? mkdtempSync(join(tmpdir(), 'wandrell-service-')) : undefined;
  const remove = () => {
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  };
  const service = await startStudyService({
    port: 0,
    account: TEST_ACCOUNT,
    placesKey: TEST_PLACES_KEY,
    allowedOrigins: ['http://127.0.0.1:4173'],
    placesTarget: null,
    ...options,
    dbFile: options.dbFile ?? join(dir!, 'service.sqlite'),
  }).catch((error: unknown) => {
    remove();
    throw error;
  });
  return {
    ...service,
    close: async () => {
      await service.close();
      remove();
    },
  };
}
