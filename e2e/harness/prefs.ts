// Test preferences that a harness page writes before the app reads them.
import { platform } from '../../src/platform/index.ts';

/**
 * Reads the page's ?prefs=<JSON> at once; the function returned writes those
 * preferences (numbers, booleans, texts) one after the other.
 */
export function queryPrefsWriter(params: URLSearchParams): () => Promise<void> {
  const prefs = JSON.parse(params.get('prefs') ?? '{}') as Record<string, number | boolean | string>;
  return async () => {
    const store = await platform.preferences.getInstance();
    for (const [key, value] of Object.entries(prefs)) {
      if (typeof value === 'number') await store.setInt(key, value);
      else if (typeof value === 'boolean') await store.setBool(key, value);
      else await store.setString(key, value);
    }
  };
}
