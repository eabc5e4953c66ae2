export const CHROMIUM_NAMES: readonly string[];
/** The Chromium to drive: `CHROMIUM_PATH`, else the first of `CHROMIUM_NAMES` on PATH; throws when there is none. */
export function findChromium(env?: Record<string, string | undefined>): string;
