/**
 * `npm run bench`: prints the project's speed and size figures. Each benchmark compares against a
 * baseline measured in the same run, since the machines are shared and absolute times drift.
 */
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
if (!existsSync(resolve(here, '../app/dist/index.html'))) {
  console.error('Build the client first: npm run build');
  process.exit(1);
}

const only = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => /^[a-z][a-z-]*\.ts$/.test(f) && f !== 'run.ts')
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((name) => !only.length || only.includes(name))
  .sort();

for (const name of modules) {
  const mod = (await import(`./${name}.ts`)) as { run?: () => Promise<string[]> };
  if (typeof mod.run !== 'function') continue;
  console.log(`# ${name}`);
  for (const line of await mod.run()) console.log(line);
}
