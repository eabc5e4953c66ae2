// Installs the npm dependencies when they are missing or older than the lock
// file, so that `npm start` and `npm test` work as the first command on a
// fresh clone. Uses nothing but Node itself.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.wandrell-deps');

// Only what decides the installed tree counts: a new script in package.json
// must not trigger a reinstall.
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const hash = createHash('sha256');
for (const field of ['dependencies', 'devDependencies', 'optionalDependencies', 'overrides', 'allowScripts']) {
  hash.update(`${field}:${JSON.stringify(manifest[field] ?? null)}\n`);
}
if (existsSync(lock)) hash.update(readFileSync(lock));
const wanted = hash.digest('hex');

if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) process.exit(0);

const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
console.log(`Installing npm dependencies (npm ${args[0]}) ...`);
const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
if (result.status !== 0) {
  console.error('npm could not install the dependencies; see the lines above.');
  process.exit(result.status ?? 1);
}
writeFileSync(stamp, wanted);
