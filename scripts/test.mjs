// The whole check, as CI runs it: typecheck, lint, unit and component tests,
// then the browser tests. Every step runs even when one before failed; the
// last line says how many tests passed and failed. `unit` or `e2e` as the
// first argument runs that step alone (`npm run unit`, `npm run e2e`);
// arguments after `--` go to Vitest (file filters). A test step that runs no
// test fails: a filter that matches nothing, or a lost test folder, is no pass.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
// Where the steps' reports go (a test of this script points it elsewhere).
const results = process.env['WANDRELL_TEST_RESULTS'] ?? join(root, 'test-results');
const bin = (name) => join(root, 'node_modules', '.bin', name);
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const failures = [];
const counts = { passed: 0, failed: 0 };
const argv = process.argv.slice(2);
const dashes = argv.indexOf('--');
const only = (dashes < 0 ? argv : argv.slice(0, dashes))[0] ?? null;
const filters = dashes < 0 ? [] : argv.slice(dashes + 1);
if (only !== null && only !== 'unit' && only !== 'e2e') {
  console.error(`scripts/test.mjs: unknown step "${only}" (unit or e2e)`);
  process.exit(2);
}

function step(title, command, args) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    failures.push(title);
    console.log(`=== ${title}: FAILED (${seconds} s)`);
  } else {
    console.log(`=== ${title}: ok (${seconds} s)`);
  }
}

function vitest(title, projects, report) {
  const out = join(results, report);
  step(title, bin('vitest'), [
    'run',
    ...projects.flatMap((project) => ['--project', project]),
    ...filters,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const json = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : null;
  counts.passed += json?.numPassedTests ?? 0;
  counts.failed += json?.numFailedTests ?? 0;
  if (!json?.numTotalTests) {
    console.log(`=== ${title}: no test ran`);
    if (!failures.includes(title)) failures.push(title);
  }
}

if (existsSync(join(root, 'scripts', 'generate.mjs'))) step('generate', process.execPath, ['scripts/generate.mjs']);
if (only === null) {
  step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  step('lint', bin('eslint'), ['--max-warnings', '0', '.']);
}
if (only !== 'e2e') vitest('unit and component tests', ['unit', 'dom'], 'unit.json');
if (only !== 'unit') vitest('browser tests', ['e2e'], 'e2e.json');

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${counts.passed} passed, ${counts.failed} failed`);
process.exit(failures.length ? 1 : 0);
