/*
 * Checks which address settings `standInAddresses` adds for a given service address, environment
 * and set of .env values, using plain objects and no running service.
 */
import { describe, expect, it } from 'vitest';
import { standInAddresses } from './service-addresses.mjs';

describe("npm start's build points at the stand-in it started", () => {
  const url = 'http://127.0.0.1:8799';
  it.each<[string, Record<string, string>, Record<string, string>, Record<string, string>]>([
    [
      'nothing set: every address names the stand-in where it listens',
      {},
      {},
      {
        VITE_REST_BASE_URL: url,
        VITE_CONTENT_BASE_URL: url,
        VITE_TERMS_BASE_URL: url,
        VITE_PLACES_BASE_URL: `${url}/places`,
      },
    ],
    [
      'an address from the environment or a .env file is kept',
      { VITE_REST_BASE_URL: 'https://rest.example.org' },
      { VITE_PLACES_BASE_URL: 'https://places.example.org' },
      { VITE_CONTENT_BASE_URL: url, VITE_TERMS_BASE_URL: url },
    ],
  ])('%s', (_case, env, fromFiles, added) => {
    // Compares the whole result: in the second case the REST and places addresses are already set,
    // so only the content and terms settings may come back.
    expect(standInAddresses(url, env, fromFiles)).toEqual(added);
  });
});
