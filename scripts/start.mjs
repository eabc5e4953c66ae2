// Builds the app and serves it on loopback with its built-in defaults, with
// the stand-in study service beside it.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { build, loadEnv, preview } from 'vite';
import { standInAddresses } from './service-addresses.mjs';

const host = '127.0.0.1';

/** A misconfigured start says what to mend in one line, not a stack trace. */
function fail(message) {
  console.error(`Wandrell did not start: ${message}`);
  process.exit(1);
}

const portText = process.env.PORT?.trim() || '4173';
if (!/^\d+$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) fail(`PORT must be a port number (1-65535), not "${process.env.PORT}"`);
const port = Number(portText);

// Taken before the build, so that a port in use is said at once.
await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', (error) =>
    fail(error.code === 'EADDRINUSE' ? `port ${port} on ${host} is in use: is another npm start running? (PORT changes the app's port)` : `${host}:${port}: ${error.message}`),
  );
  probe.listen(port, host, () => probe.close(resolve));
});

// The text accessor is generated from the English catalog before every build.
execFileSync(process.execPath, [fileURLToPath(new URL('./generate.mjs', import.meta.url))], { stdio: 'inherit' });

const { startStudyService } = await tsImport('../server/service.ts', import.meta.url);
const { DEMO_SURVEY_CODE } = await tsImport('../server/content.ts', import.meta.url);
const appOrigin = `http://${host}:${port}`;
const origins = process.env.WANDRELL_APP_ORIGINS ? {} : { allowedOrigins: [appOrigin] };
const service = await startStudyService(origins).catch((error) => fail(`the stand-in study service: ${error.message}`));

// A new user should see a journey recorded within a minute or two: replay the
// sample track on a fast clock unless the environment or a .env file says
// where fixes come from.
const envFiles = loadEnv('production', fileURLToPath(new URL('..', import.meta.url)), 'VITE_');
const fromFiles = envFiles.VITE_FIX_SOURCE;
if (!process.env.VITE_FIX_SOURCE && !fromFiles) process.env.VITE_FIX_SOURCE = 'replay-fast';
const fixSource = process.env.VITE_FIX_SOURCE || fromFiles;
// The build talks to the stand-in where it listens (WANDRELL_SERVICE_PORT moves it).
Object.assign(process.env, standInAddresses(service.url, process.env, envFiles));

await build({ logLevel: 'warn' });
const server = await preview({ logLevel: 'warn', preview: { host, port, strictPort: true } }).catch(async (error) => {
  await service.close();
  fail(`the app's address ${appOrigin}: ${error.message}`);
});

console.log(`\nWandrell travel diary is running.\n\n  Open ${appOrigin}/\n\n  Stand-in study service: ${service.url}/ (demo survey code ${DEMO_SURVEY_CODE}; place search asks ${service.placesTarget})\n  Position fixes: ${fixSource}${fixSource === 'replay-fast' ? ' (the sample track on a fast clock, once per browser profile; switch tabs in the app to see its journey; VITE_FIX_SOURCE=geolocation for the browser\'s own position)' : ''}\n\nPress Ctrl+C to stop.`);

const stop = () => {
  void Promise.allSettled([server.close(), service.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
