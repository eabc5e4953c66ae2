// `npm run bench`: every benchmark, each printing its figures measured side by
// side in one run. Not part of `npm test`.
import { benchSqlite } from './sqlite.ts';

const suites: [string, () => Promise<string[]>][] = [['SQLite layer against the bare driver (per operation, medians)', benchSqlite]];

for (const [title, run] of suites) {
  console.log(`\n## ${title}`);
  for (const line of await run()) console.log(line);
}
