/*
 * Runs the results benchmark once and prints each line it returns.
 */
import { run } from './results.ts';
for (const line of await run()) console.log(line);
