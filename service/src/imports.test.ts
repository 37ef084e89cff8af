/*
 * Guards the module layout by reading source text instead of running the service. A regular
 * expression takes the relative import paths out of a file, and depth-first walks follow them from
 * main.ts to the .ts files they name. The tests then check which modules are reached, search the
 * route files for SQL, and look for import circles among the reached modules that lie beside this
 * test.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const here = import.meta.dirname;
const root = resolve(here, '../..');

/** The modules a file imports or re-exports statically (not `import()`), by path; `import type` too unless told. */
function imported(file: string, withTypes = true): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  // The path must begin with a dot, so packages and `node:` modules are not followed; `[^;]*?`
  // lets an import list run over several lines.
  for (const m of text.matchAll(/^\s*(?:import|export)\s(type\s)?[^;]*?\bfrom\s+'(\.[^']+)'/gms)) {
    if (m[1] && !withTypes) continue;
    const base = resolve(dirname(file), m[2]);
    // A directory exists as `base` too, but fails the `.ts` test, so its index.ts is taken.
    const target = [base, `${base}.ts`, join(base, 'index.ts')].find(
      (f) => existsSync(f) && f.endsWith('.ts'),
    );
    if (target) out.push(target);
  }
  return out;
}

/** The modules a file reaches through static imports and re-exports, by path. */
function reached(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const target of imported(file)) visit(target);
  };
  visit(entry);
  return seen;
}

/** The circles of imports among the code that runs (type imports left out): one for each way back found. */
function circles(files: string[]): string[][] {
  const done = new Set<string>();
  const found: string[][] = [];
  const walk = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    // Cuts off the way in: meeting b on the path a, b, c reports b, c.
    if (at >= 0) return void found.push(path.slice(at));
    if (done.has(file)) return;
    for (const target of imported(file, false)) walk(target, [...path, file]);
    done.add(file);
  };
  for (const file of files) walk(file, []);
  return found;
}

describe('module layout', () => {
  it('the running service reaches neither the seeding code nor the build scripts', () => {
    const modules = [...reached(join(here, 'main.ts'))].map((f) => relative(root, f));
    // Proves the walk got somewhere; with nothing reached, the next check would pass emptily.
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

  it('no module of the service reaches itself again through what it imports', () => {
    const files = [...reached(join(here, 'main.ts'))].filter((f) => f.startsWith(here));
    expect(circles(files).map((c) => c.map((f) => relative(here, f)).join(' -> '))).toEqual([]);
  });
});
