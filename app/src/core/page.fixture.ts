// What the happy-dom tests that talk to a real service share: a page on the service's own address,
// waits that end when their condition holds, and the page console's expected complaints.
import nodeConsole from 'node:console';
import type { AddressInfo } from 'node:net';
import type { Window } from 'happy-dom';
import { afterAll, beforeAll, vi } from 'vitest';

/**
 * How long a wait may go on before the test fails. Generous on purpose: a machine that runs several
 * suites at once can take seconds over what is quick when it is idle, and a wait ends as soon as its
 * condition holds, so the figure never slows a passing run.
 */
export const PATIENCE = 30_000;

/** Retries the check until it passes (or PATIENCE runs out, failing with the check's own error). */
export function until<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: PATIENCE, interval: 5 });
}

interface Listener {
  listen(options: { port: number; host: string }): Promise<unknown>;
  server: { address(): AddressInfo | string | null };
}

/**
 * Listens on a free loopback port and makes it the page's own address, as for the built app that
 * the service serves: the session cookie is then first-party and travels with every request.
 * Answers the service's base address.
 */
export async function serveAsPage(service: Listener): Promise<string> {
  await service.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/`;
  (window as unknown as Window).happyDOM.setURL(base);
  return base;
}

/**
 * happy-dom writes to the console, as a browser does, every reply that is not ok and every
 * connection that is refused; under Vitest that console is Node's own, not the test's. The lines
 * this file expects (a refused sign-in, a service that is not there) are kept here for the file's
 * tests to read; every other line still prints.
 */
export function expectPageErrors(...expected: RegExp[]): string[] {
  const kept: string[] = [];
  const print = nodeConsole.error;
  beforeAll(() => {
    nodeConsole.error = (...args: unknown[]) => {
      const line = args.map(String).join(' ');
      if (expected.some((pattern) => pattern.test(line))) kept.push(line);
      else print.apply(nodeConsole, args);
    };
  });
  afterAll(() => {
    nodeConsole.error = print;
  });
  return kept;
}
