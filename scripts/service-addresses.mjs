// The addresses a build of `npm start` talks to: the stand-in it starts,
// wherever it listens, unless the environment or a .env file names another
// service. The built-in defaults name the stand-in's default port only, so a
// stand-in moved to another port would otherwise leave the app talking to none.

/** The settings of the build that name a service address, and what of the stand-in each takes. */
export const SERVICE_ADDRESS_SETTINGS = [
  ['VITE_REST_BASE_URL', ''],
  ['VITE_CONTENT_BASE_URL', ''],
  ['VITE_TERMS_BASE_URL', ''],
  ['VITE_PLACES_BASE_URL', '/places'],
];

/**
 * The settings to add to the build's environment: each one that neither
 * `env` nor `fromFiles` (the .env files' values) sets, pointed at `serviceUrl`.
 */
export function standInAddresses(serviceUrl, env, fromFiles) {
  const added = {};
  for (const [name, path] of SERVICE_ADDRESS_SETTINGS) {
    if (!env[name] && !fromFiles[name]) added[name] = `${serviceUrl}${path}`;
  }
  return added;
}
