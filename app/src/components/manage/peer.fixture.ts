import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { app } from '../../core/app';
import { applyConfig } from '../../core/config';
import { notifier, spinner } from '../../core/feedback';
import { until } from '../../core/page.fixture';

/**
 * An HTTP peer for the models of the Manage screen: each path answers what the test says, and an
 * answer may be held back until the test releases it, so replies can arrive in any order.
 */
export function usePeer() {
  let server: Server;
  const answers = new Map<string, { status: number; body: unknown; hold?: Promise<void> }>();
  const seen: { url: string; body: string }[] = [];
  const notices: [string, string][] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const url = decodeURIComponent(req.url!.slice(1));
        seen.push({ url, body: decodeURIComponent(body.replace(/\+/g, ' ')) });
        const answer = answers.get(url) ?? { status: 200, body: {} };
        void (answer.hold ?? Promise.resolve()).then(() =>
          res
            .writeHead(answer.status, { 'Content-Type': 'application/json' })
            .end(JSON.stringify(answer.body)),
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    applyConfig({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    app.reset();
    answers.clear();
    seen.length = 0;
    notices.length = 0;
    spinner.set('count', 0);
    vi.spyOn(notifier, 'push').mockImplementation(
      (text, style) => void notices.push([text, style ?? 'default']),
    );
  });

  return {
    seen,
    notices,
    answer(path: string, body: unknown, status = 200) {
      answers.set(path, { status, body });
    },
    /** Answers `path` only once the returned function is called. */
    hold(path: string, body: unknown, status = 200): () => void {
      let release!: () => void;
      const hold = new Promise<void>((resolve) => (release = resolve));
      answers.set(path, { status, body, hold });
      return release;
    },
    settled: () => until(() => expect(spinner.data.count).toBe(0)),
    /** Waits until `n` requests have reached the peer. */
    arrived: (n: number) => until(() => expect(seen.length).toBeGreaterThanOrEqual(n)),
  };
}
