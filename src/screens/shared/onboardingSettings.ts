/**
 * Where the first-run steps fetch from, read from the build's settings at
 * first use; tests point them at a stand-in service on loopback.
 */
import { config } from '../../config.ts';

export type OnboardingSettings = {
  /** Content service (scheme and host): the survey configuration list. */
  contentBaseUrl: string;
  /** The terms page's base address. */
  termsBaseUrl: string;
  /**
   * How long a submitted survey code waits for the configuration list when
   * it has not arrived yet (per fetch: the first one, then the one retry).
   */
  listWaitMs: number;
};

const defaults = (): OnboardingSettings => ({
  contentBaseUrl: config.contentBaseUrl,
  termsBaseUrl: config.termsBaseUrl,
  listWaitMs: 20_000,
});

let current: OnboardingSettings | null = null;

export function onboardingSettings(): OnboardingSettings {
  current ??= defaults();
  return current;
}

/** Tests: replaces some settings (null: back to the build's). */
export function configureOnboardingForTests(change: Partial<OnboardingSettings> | null): void {
  current = change === null ? null : { ...defaults(), ...change };
}
