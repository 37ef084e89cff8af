import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { app } from './app';
import { applyConfig } from './config';
import { spinner } from './feedback';
import { setRepairSignIn } from './requests';
import { until } from './page.fixture';

/** One request that reached the service, held until the test answers it. */
export interface HeldCall {
  url: string;
  /** Answers with the scripted reply of its path, or with the body given; resolves once it is sent. */
  release(body?: unknown, status?: number): Promise<void>;
}

/**
 * A scripted HTTP service on a port of its own that holds every request back until the test releases
 * it, so that replies can be made to arrive in any order. Paths are matched without their query.
 */
export function useGatedService() {
  let server: Server;
  const script = new Map<string, { body: unknown; status: number }>();
  const held: HeldCall[] = [];
  const seen: string[] = [];

  const send = (res: ServerResponse, body: unknown, status: number) =>
    new Promise<void>((resolve) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body), resolve);
    });

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = req.url!.slice(1);
      seen.push(url);
      const path = url.split('?')[0];
      held.push({
        url,
        release: (body?: unknown, status?: number) => {
          if (body !== undefined) return send(res, body, status ?? 200);
          const scripted = script.get(path) ?? { body: { reason: 'not found' }, status: 404 };
          return send(res, scripted.body, status ?? scripted.status);
        },
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    applyConfig({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
  });

  afterAll(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );

  beforeEach(() => {
    app.reset();
    script.clear();
    held.length = 0;
    seen.length = 0;
    spinner.set('count', 0);
    setRepairSignIn((followUp) => followUp?.());
  });

  return {
    seen,
    /** What a path answers when released without a body of its own. */
    script(path: string, body: unknown, status = 200) {
      script.set(path, { body, status });
    },
    /** The held request for `url` (with its query), once it has arrived; taken off the list. */
    async arrived(url: string): Promise<HeldCall> {
      await until(() => expect(held.map((c) => c.url)).toContain(url));
      return held.splice(
        held.findIndex((c) => c.url === url),
        1,
      )[0];
    },
    /** Every request sent has been answered and its reply handled (or let go) by the client. */
    settled: () => until(() => expect(spinner.data.count).toBe(0)),
    /** Nothing is held back any more. */
    get pending(): string[] {
      return held.map((c) => c.url);
    },
  };
}
