/*
 * Follows relative imports through the source text, without running it, and fails when an entry
 * module can reach the catalog folder. Each reached file keeps the chain of imports that led to
 * it, so a failure shows the path.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The engine worker never loads a catalog: nothing it can import may reach one.
const src = join(import.meta.dirname, '..');
const catalogs = join(src, 'generated', 'intl');
/**
 * Group 1 is the path after "from", group 2 that of a bare or dynamic import. Package names do not
 * match.
 */
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)].map((match) => resolve(dirname(file), (match[1] ?? match[2]) as string));
}

/** Every file reachable from `entry` by relative imports, each with the chain that reached it. */
function reachable(entry: string): Map<string, string[]> {
  const seen = new Map<string, string[]>([[entry, [entry]]]);
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift() as string;
    // A JSON catalog stays in `seen` but is not searched for imports.
    if (!/\.tsx?$/.test(file) || !existsSync(file)) continue;
    for (const next of importsOf(file)) {
      // Ends import cycles and, as the queue goes breadth first, keeps a shortest chain.
      if (seen.has(next)) continue;
      seen.set(next, [...(seen.get(file) ?? []), next]);
      queue.push(next);
    }
  }
  return seen;
}

const entries = [
  'i18n/lookup.ts',
  'i18n/formatDate.ts',
  'i18n/changeLanguage.ts',
  'generated/l10n.ts',
  'common/common_function.ts',
  'background/worker.ts',
].filter((path) => existsSync(join(src, path)));

describe('what the engine worker may import', () => {
  it.each(entries)('%s reaches no message catalog', (entry) => {
    const files = reachable(join(src, entry));
    const intoCatalogs = [...files.entries()]
      .filter(([file]) => file.startsWith(catalogs))
      .map(([, chain]) => chain.map((file) => relative(src, file)).join(' → '));
    expect(intoCatalogs).toEqual([]);
  });

  // If the pattern stopped matching, the checks above would pass with nothing found; this one
  // would fail.
  it('sees the catalogs where an app root loads them', () => {
    const files = [...reachable(join(src, 'i18n', 'AppLocalization.tsx')).keys()];
    expect(files).toContain(join(catalogs, 'messages_ar.json'));
  });
});
