// The whole check, as CI runs it: typecheck, lint, unit and component tests,
// then the browser tests. Every step runs even when one before failed; the
// last line says how many tests passed and failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const results = join(root, 'test-results');
const bin = (name) => join(root, 'node_modules', '.bin', name);
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const failures = [];
const counts = { passed: 0, failed: 0 };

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
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  if (existsSync(out)) {
    const json = JSON.parse(readFileSync(out, 'utf8'));
    counts.passed += json.numPassedTests ?? 0;
    counts.failed += json.numFailedTests ?? 0;
  } else if (!failures.includes(title)) {
    failures.push(title);
  }
}

if (existsSync(join(root, 'scripts', 'generate.mjs'))) step('generate', process.execPath, ['scripts/generate.mjs']);
step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('lint', bin('eslint'), ['--max-warnings', '0', '.']);
vitest('unit and component tests', ['unit', 'dom'], 'unit.json');
vitest('browser tests', ['e2e'], 'e2e.json');

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${counts.passed} passed, ${counts.failed} failed`);
process.exit(failures.length ? 1 : 0);
