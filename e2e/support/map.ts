/**
 * The map screen in a browser test: the trips list's rows, the map page's
 * frame and the calls it has taken (the page keeps them in `mapPageTest`).
 */
import type { Frame, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const shownRows = (page: Page): Locator => page.locator('[data-journey-label]:not([data-hidden])');
export const mapScreen = (page: Page): Locator => page.locator('[data-screen="MapViewScreen"]');

/** The first listed row once it has read its journey (a tap before that opens nothing). */
export async function readyRow(page: Page): Promise<Locator> {
  const row = shownRows(page).first();
  await row.locator('[data-distance]', { hasText: /\d\.\d/ }).waitFor();
  return row;
}

export type MapPageWindow = { mapPageTest: { calls: string[] }; mapPages: { post(channel: string, text: string): void } };

/** The map page's frame, once it has taken `count` calls or more; with those calls. */
export async function mapCalls(page: Page, count: number): Promise<{ frame: Frame; calls: string[] }> {
  const find = () => page.frames().find((each) => each.url().endsWith('/assets/map_generator.html'));
  await expect.poll(() => find() !== undefined).toBe(true);
  const frame = find()!;
  await frame.waitForFunction((n) => ((window as unknown as Partial<MapPageWindow>).mapPageTest?.calls.length ?? 0) >= n, count);
  return { frame, calls: await frame.evaluate(() => (window as unknown as MapPageWindow).mapPageTest.calls) };
}

/** A double as the app writes it into a call. */
export const doubleText = (value: number): string => (/[.e]/.test(String(value)) ? String(value) : `${value}.0`);
