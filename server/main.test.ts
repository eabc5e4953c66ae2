/*
 * Runs the two entry scripts as child processes and judges them by exit status, stdout and stderr.
 * Failing starts run to their end through `runUntilExit`; the good start is spawned, watched until
 * its banner is complete, then stopped by a signal. Each run gets an environment cleared of the
 * caller's own settings and a database in a temporary directory. Helpers register their undoing in
 * `cleanups`, which is emptied after each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wandrell-service-main-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'service.sqlite');
}

/** A port on loopback that something else holds. */
async function heldPort(): Promise<number> {
  // Port 0 lets the system choose, and the server keeps listening until cleanup, so a child given
  // the same port finds it taken.
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => server.close());
  return (server.address() as { port: number }).port;
}

/** A port on loopback that was free a moment ago. */
async function freePort(): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** What `npm run service` and `npm start` would be given. */
function envWith(values: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, FORCE_COLOR: '0' };
  // Settings exported in the developer's shell would otherwise reach the child. The test's own
  // values are laid over afterwards, so they survive the deletion.
  for (const name of Object.keys(env)) if (name.startsWith('WANDRELL_') || name === 'PORT') delete env[name];
  return { ...env, ...values };
}

function runUntilExit(command: string, args: string[], env: NodeJS.ProcessEnv) {
  // A run that outlasts the minute is killed and has status null, so a start that does not fail
  // breaks the check for 1 instead of hanging.
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', env, timeout: 60_000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('a misconfigured start says what to mend in one line', () => {
  it.each<[string, (port: number) => Record<string, string>, string]>([
    ['a service port that is no number', () => ({ WANDRELL_SERVICE_PORT: 'eighty' }), 'WANDRELL_SERVICE_PORT must be a port number (0-65535), not "eighty"'],
    ['a service port in use', (held) => ({ WANDRELL_SERVICE_PORT: String(held) }), 'is in use: is the stand-in already running?'],
    ['a place target that is no http address', () => ({ WANDRELL_SERVICE_PORT: '0', WANDRELL_PLACES_TARGET: 'places.example.com' }), 'WANDRELL_PLACES_TARGET must be an http or https address, not "places.example.com"'],
  ])('npm run service, %s', async (_case, values, message) => {
    const held = await heldPort();
    const { status, stdout, stderr } = runUntilExit(tsx, ['server/main.ts'], envWith({ WANDRELL_SERVICE_DB: tempDb(), ...values(held) }));
    expect(status).toBe(1);
    expect(stdout).toBe('');
    // Comparing with a one-element array also proves that there is a single line: a stack trace
    // would add more.
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(`The stand-in study service did not start: `)]);
    expect(stderr).toContain(message);
  });

  it.each<[string, (held: number, free: number) => Record<string, string>, string]>([
    ['an app port that is no number', () => ({ PORT: '41x3' }), 'Wandrell did not start: PORT must be a port number (1-65535), not "41x3"'],
    ['an app port in use', (held) => ({ PORT: String(held) }), 'is in use: is another npm start running? (PORT changes the app\'s port)'],
    ['a service port that is no number', (_held, free) => ({ PORT: String(free), WANDRELL_SERVICE_PORT: '-1' }), 'Wandrell did not start: the stand-in study service: WANDRELL_SERVICE_PORT must be a port number'],
  ])('npm start, %s', async (_case, values, message) => {
    const held = await heldPort();
    // The last row puts the app on the free port, so that its service port, -1, is what stops the
    // start.
    const { status, stderr } = runUntilExit(process.execPath, ['scripts/start.mjs'], envWith({ WANDRELL_SERVICE_DB: tempDb(), ...values(held, await freePort()) }));
    expect(status).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(message);
  });
});

describe('the stand-in service banner', () => {
  it('names the place service that the place proxy asks', async () => {
    const child = spawn(tsx, ['server/main.ts'], {
      cwd: root,
      env: envWith({ WANDRELL_SERVICE_PORT: '0', WANDRELL_SERVICE_DB: tempDb(), WANDRELL_PLACES_TARGET: 'https://places.example.com/' }),
    });
    cleanups.push(() => child.kill('SIGKILL'));
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    // The awaited text is the banner's last line, so the lines checked next have arrived by then.
    await expect.poll(() => stdout, { timeout: 30_000 }).toContain('Press Ctrl+C to stop.');
    expect(stdout).toMatch(/place search {6}http:\/\/127\.0\.0\.1:\d+\/places \(asks https:\/\/places\.example\.com\)/);
    child.kill('SIGTERM');
    // Code 0 comes from the signal handler's `process.exit(0)` once the service has closed; death
    // by the signal itself would give null. The listener is attached in the same turn as the kill,
    // so it cannot miss the exit.
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);
  });
});
