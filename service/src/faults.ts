import type { FastifyInstance } from 'fastify';

type Fault = 'lost_session' | 'not_found' | 'server_error' | 'no_reply' | 'reply';

interface Pending {
  fault: Fault;
  /** Only requests whose path starts with this are hit; any request when empty. */
  path: string;
  count: number;
  /** For "reply": the status and the raw body to answer with, whatever shape it has. */
  status?: number;
  body?: string;
}

/**
 * Test hooks for the browser journeys of failure handling: POST /__faults with
 * {"fault": "...", "path": "...", "count": N} makes the next N matching requests fail that way;
 * "reply" answers with {"status": S, "body": "..."} as given, for replies of the wrong shape.
 * Registered only when the service is started with faults turned on.
 */
export function faultHooks(app: FastifyInstance): void {
  const pending: Pending[] = [];

  app.post('/__faults', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fault = String(body.fault ?? '') as Fault;
    if (!['lost_session', 'not_found', 'server_error', 'no_reply', 'reply'].includes(fault)) {
      return { ok: false, reason: 'unknown fault' };
    }
    const count = Math.max(1, Math.min(10, Number(body.count ?? 1) || 1));
    const status = Math.max(200, Math.min(599, Number(body.status ?? 200) || 200));
    pending.push({ fault, path: String(body.path ?? ''), count, status, body: String(body.body ?? '') });
    return { ok: true };
  });

  app.delete('/__faults', async () => {
    pending.length = 0;
    return { ok: true };
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.replace(/^\//, '');
    if (path.startsWith('__faults')) return;
    const index = pending.findIndex((p) => path.startsWith(p.path));
    if (index < 0) return;
    const hit = pending[index];
    if (--hit.count <= 0) pending.splice(index, 1);
    switch (hit.fault) {
      case 'lost_session':
        return reply.status(403).send({ reason: 'not logged in' });
      case 'not_found':
        return reply.status(404).send({ reason: 'not found' });
      case 'server_error':
        return reply.status(500).send('<html>Internal Server Error</html>');
      case 'reply':
        return reply
          .status(hit.status ?? 200)
          .type('application/json')
          .send(hit.body ?? '');
      case 'no_reply':
        request.raw.socket.destroy();
        return reply;
    }
  });
}
