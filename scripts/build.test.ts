import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHUNK_WARNING_KB } from '../vite.config.ts';
import { findChromium } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wandrell-build-test-'));
  dirs.push(dir);
  return dir;
}

/**
 * Runs an npm script as a developer would, its reports kept out of the
 * project's own. Without blocking: the nested npm, Node and Vitest start-ups
 * share the machine with the rest of the suite.
 */
function npmRun(script: string, ...args: string[]): Promise<{ status: number | null; output: string }> {
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: root,
    env: { ...process.env, WANDRELL_TEST_RESULTS: tempDir(), FORCE_COLOR: '0' },
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output }));
  });
}

// A nested run starts four Node processes and Vitest: about a second alone,
// close to a minute on a loaded machine. The limit only guards against a hang.
const NESTED_RUN_TIMEOUT_MS = 300_000;

describe("the README's commands", () => {
  it.each([
    // A browser test file is no unit test: the unit step runs none and fails for it.
    { script: 'unit', filter: 'e2e/storage.e2e.ts', step: 'unit and component tests', absent: 'browser tests' },
    { script: 'e2e', filter: 'e2e/no-such.e2e.ts', step: 'browser tests', absent: 'unit and component tests' },
  ])('npm run $script runs its step alone, and a step that runs no test fails', async ({ script, filter, step, absent }) => {
    const { status, output } = await npmRun(script, '--', filter);
    expect(status).toBe(1);
    expect(output).toContain(`=== ${step}: no test ran`);
    expect(output).not.toContain(`=== ${absent}`);
    expect(output).toContain('0 passed, 0 failed');
  }, NESTED_RUN_TIMEOUT_MS);

  it('states the chunk size past which the build warns', () => {
    expect(readFileSync(join(root, 'README.md'), 'utf8')).toContain(`warns when a chunk passes ${CHUNK_WARNING_KB} kB`);
  });
});

describe('the Chromium that the browser tests and .ci/run take', () => {
  /** A folder holding one executable of the given name. */
  function pathWith(name: string): string {
    const dir = tempDir();
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    // The lookup accepts only files it may execute, so without this mode the folder would count as
    // empty.
    chmodSync(join(dir, name), 0o755);
    return dir;
  }

  it.each(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'])('finds %s on PATH, also for .ci/run before any install', (name) => {
    const dir = pathWith(name);
    // The empty folder comes first, which shows that the search goes on past a folder without a
    // match.
    expect(findChromium({ PATH: `${tempDir()}:${dir}` })).toBe(join(dir, name));
    // .ci/run asks the same lookup from the command line.
    const cli = spawnSync(process.execPath, [join(root, 'scripts', 'chromium.mjs')], { encoding: 'utf8', env: { PATH: dir } });
    // Here PATH holds the one folder alone; Node still starts because its own path is absolute.
    expect([cli.status, cli.stdout.trim()]).toEqual([0, join(dir, name)]);
  });

  it('takes CHROMIUM_PATH first, and says what to do when there is none', () => {
    const dir = pathWith('my-chrome');
    // The name my-chrome is not among the names searched for, so this result can only come from
    // the variable, although PATH offers a browser too.
    expect(findChromium({ CHROMIUM_PATH: join(dir, 'my-chrome'), PATH: pathWith('chromium') })).toBe(join(dir, 'my-chrome'));
    expect(() => findChromium({ PATH: tempDir() })).toThrow(/No Chromium found for the browser tests\. Install one/);
    const cli = spawnSync(process.execPath, [join(root, 'scripts', 'chromium.mjs')], { encoding: 'utf8', env: { PATH: tempDir() } });
    expect(cli.status).toBe(1);
    expect(readFileSync(join(root, '.ci', 'run'), 'utf8')).toContain('if ! node scripts/chromium.mjs');
  });
});
