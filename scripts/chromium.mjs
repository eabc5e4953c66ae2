// The Chromium the browser tests drive: `CHROMIUM_PATH` when set, else the
// first of the usual names on PATH. Plain Node, so that `.ci/run` can ask
// before any npm dependency is installed (`node scripts/chromium.mjs` prints
// the path, or says why there is none and exits 1). Tests never download a
// browser of their own.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env = process.env) {
  const fromEnv = env['CHROMIUM_PATH'];
  if (fromEnv) {
    accessSync(fromEnv, constants.X_OK);
    return fromEnv;
  }
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

if (process.argv[1] === import.meta.filename) {
  try {
    console.log(findChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
