/*
 * Guards the module layout by reading source text rather than running it. The first test follows
 * relative imports from `main.ts` through `reached` and checks where they lead; the second scans
 * the route files for SQL patterns. Both expect an empty list, so a failure shows the offending
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const here = import.meta.dirname;
const root = resolve(here, '../..');

/** The modules a file reaches through static imports and re-exports (not `import()`), by path. */
function reached(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // The lazy `[^;]*?` lets one import span several lines without running past a semicolon. Only
    // specifiers starting with a dot match, so packages are not followed.
    for (const m of text.matchAll(/^\s*(?:import|export)\s[^;]*?\bfrom\s+'(\.[^']+)'/gms)) {
      const base = resolve(dirname(file), m[1]);
      const target = [base, `${base}.ts`, join(base, 'index.ts')].find(
        (f) => existsSync(f) && f.endsWith('.ts'),
      );
      if (target) visit(target);
    }
  };
  visit(entry);
  return seen;
}

describe('module layout', () => {
  it('the running service reaches neither the seeding code nor the build scripts', () => {
    const modules = [...reached(join(here, 'main.ts'))].map((f) => relative(root, f));
    // Guards against an empty walk, which would let the next check pass without testing anything.
    expect(modules).toContain('service/src/routes/searches.ts');
    expect(modules.filter((f) => f.startsWith('service/src/seed/') || f.startsWith('scripts/'))).toEqual([]);
  });

  it('route modules hold no SQL: they read and write through the store modules', () => {
    const routes = join(here, 'routes');
    const withSql = readdirSync(routes)
      .filter((f) => f.endsWith('.ts') && !/\.(test|fixture)\.ts$/.test(f))
      .filter((f) =>
        /\.prepare\(|\bdb\.exec\(|\b(SELECT|INSERT INTO|UPDATE|DELETE FROM)\b/.test(
          readFileSync(join(routes, f), 'utf8'),
        ),
      );
    expect(withSql).toEqual([]);
  });
});
