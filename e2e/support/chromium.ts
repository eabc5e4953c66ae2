/** The Chromium to drive, found as `.ci/run` finds it (one lookup for both). */
export { findChromium } from '../../scripts/chromium.mjs';

/** Flags that keep Chromium quiet on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
