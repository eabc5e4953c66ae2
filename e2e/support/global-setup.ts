import type { TestProject } from 'vitest/node';
import { startAppServer } from './app-server.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail at once, with the reason, when there is no browser: never skip.
  const chromium = findChromium();
  const app = await startAppServer();
  project.provide('baseUrl', app.url);
  project.provide('chromium', chromium);
  return () => app.close();
}
