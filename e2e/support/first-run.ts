/**
 * The first run as a participant goes through it in the browser: Norway,
 * English, every permission allowed, the demo survey code and a profile,
 * up to the tab shell. A test looks at each step before it is left.
 */
import type { Page } from 'playwright-core';

/** Waits until the step is on top of the first-run navigator. */
export async function onStep(page: Page, step: string): Promise<void> {
  await page.locator(`[data-route]:not([aria-hidden]) [data-step="${step}"]`).waitFor();
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export type FirstRunOptions = {
  email: string;
  age: string;
  /** The first step shown: the language step once a country is stored (after all data was deleted). */
  startsAt?: 'country' | 'language';
  /** Runs on each step (and on the introduction dialog) once it is filled in, before it is left. */
  beforeLeaving?: (step: string) => Promise<void>;
};

export async function firstRun(page: Page, options: FirstRunOptions): Promise<void> {
  const leave = async (step: string, buttonName: string) => {
    await options.beforeLeaving?.(step);
    await button(page, buttonName).click();
  };
  if ((options.startsAt ?? 'country') === 'country') {
    await onStep(page, 'country');
    await page.getByRole('textbox', { name: 'Search' }).fill('nor');
    await button(page, 'Norway').click();
    await leave('country', 'Next');
  }
  await onStep(page, 'language');
  await page.getByRole('radio', { name: 'English' }).check();
  await leave('language', 'Continue');
  await onStep(page, 'welcome');
  await leave('welcome', 'Next');
  await onStep(page, 'privacy');
  await leave('privacy', 'Next');
  await onStep(page, 'tnc');
  await leave('tnc', 'I accept these terms & conditions');
  await onStep(page, 'gps_permission');
  await page.getByRole('switch', { name: 'Location tracking' }).check();
  await button(page, 'Next').waitFor();
  await leave('gps_permission', 'Next');
  await onStep(page, 'notification_permission');
  await page.getByRole('switch', { name: 'Notification' }).check();
  await leave('notification_permission', 'Next');
  await onStep(page, 'surveycode');
  await page.getByRole('textbox', { name: 'Survey Code' }).fill('DEMO2024');
  await leave('surveycode', 'Next');
  await onStep(page, 'acknowledge');
  await leave('acknowledge', 'I acknowledge');
  await onStep(page, 'profile');
  await page.getByRole('textbox', { name: 'Email' }).fill(options.email);
  await page.getByRole('textbox', { name: 'Age' }).fill(options.age);
  await leave('profile', 'Next');
  await page.getByRole('dialog', { name: 'Almost there...' }).waitFor();
  await leave('introduction', '1 of 3 - Next');
  await button(page, '2 of 3 - Next').click();
  await page.getByRole('dialog', { name: 'All done.' }).waitFor();
  await button(page, '3 of 3 - Go').click();
  await button(page, 'Trips').waitFor();
}
