/*
 * Registers one test per contract case and runs it by name inside a harness page, so the case
 * executes in the browser while Node only passes its name and awaits the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteContract } from '../src/platform/sqlite/contract.ts';
import { launch, newProfile, url, type Browser } from './support/browser.ts';

// The cases that layer.test.ts runs over better-sqlite3, here over wa-sqlite and IndexedDB in Chromium.
describe('sqlite layer over wa-sqlite in the browser', () => {
  const profile = newProfile();
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(profile.dir);
    await browser.page.goto(url('/e2e/harness/sqlite-contract.html'));
    await browser.page.waitForFunction(() => document.title === 'sqlite contract harness ready');
    // The loop below takes its tests from Node's list, so a page whose names or order differ fails
    // here first.
    expect(await browser.page.evaluate(() => window.sqliteContract.names())).toEqual(sqliteContract.map((c) => c.name));
  });

  afterAll(async () => {
    await browser.close();
    profile.remove();
  });

  // One page serves the whole run and its error list is not emptied, so a console error in one
  // case also fails those after it.
  for (const contractCase of sqliteContract) {
    it(contractCase.name, async () => {
      await browser.page.evaluate((name) => window.sqliteContract.run(name), contractCase.name);
      expect(browser.errors).toEqual([]);
    });
  }
});
