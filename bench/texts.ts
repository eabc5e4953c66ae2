// Texts: a getter in an unchanged language against a bare map read, and the
// date formatter against the browser's own (a cached Intl formatter).
import { installMessageCatalogs } from '../src/generated/intl/messages_all.ts';
import ar from '../src/generated/intl/messages_ar.json';
import { Internationalizing } from '../src/generated/l10n.ts';
import { formatDate } from '../src/i18n/formatDate.ts';
import { loadLanguage } from '../src/i18n/lookup.ts';
import { formatPair, sideBySide } from './shared.ts';

function timed(count: number, op: (i: number) => unknown): number {
  // Adding up the result lengths makes each result count, so the engine cannot drop the calls as
  // unused. The sum never goes below zero; the test at the end merely keeps it in use.
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < count; i++) sink += String(op(i)).length;
  // Milliseconds to nanoseconds per call: 100,000 calls in 5 ms are 50 ns each.
  const ns = ((performance.now() - start) * 1e6) / count;
  return sink < 0 ? -1 : ns;
}

export function benchTexts(): Promise<string[]> {
  installMessageCatalogs();
  loadLanguage({ languageCode: 'ar' });
  const texts = new Internationalizing();
  const bare = new Map(Object.entries(ar));
  const keys = ['today', 'journeys', 'settings', 'next'] as const;

  const getters = sideBySide(
    30,
    () => Promise.resolve(timed(100_000, (i) => bare.get(keys[i % 4] as string))),
    () => Promise.resolve(timed(100_000, (i) => texts[keys[i % 4] as (typeof keys)[number]])),
  );
  // Built once, outside the timed loop, since constructing a formatter costs far more than using
  // it.
  const intl = new Intl.DateTimeFormat('ar-EG', { weekday: 'short', day: '2-digit', month: 'short' });
  const start = 1_714_860_300_000;
  // Starts while the getter rounds are still under way, but each timed loop is synchronous, so
  // neither can run inside the other's measurement. Inputs step by one hour, covering about 416
  // days.
  const dates = sideBySide(
    30,
    () => Promise.resolve(timed(10_000, (i) => intl.format(start + i * 3_600_000))),
    () => Promise.resolve(timed(10_000, (i) => formatDate('EEE dd MMM', start + i * 3_600_000))),
  );
  return Promise.all([getters, dates]).then(([g, d]) => [
    formatPair({ name: 'Arabic text getter vs Map.get', ...g }, 'ns'),
    formatPair({ name: 'GetDate pattern vs Intl.format', ...d }, 'ns'),
  ]);
}
