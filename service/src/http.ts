import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An answer other than success: the status and the JSON body to send. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

/** 422 with the list of messages the client shows above the form. */
export function invalid(...messages: string[]): HttpError {
  return new HttpError(422, messages);
}

export function notFound(what = 'not found'): HttpError {
  return new HttpError(404, { reason: what });
}

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown | Promise<unknown>;

/** The verb a request means: the `method` parameter of its query or body, else its transport verb. */
export function effectiveMethod(request: FastifyRequest): Verb {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body =
    request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  const named =
    typeof query.method === 'string' ? query.method : typeof body.method === 'string' ? body.method : '';
  const verb = (named || request.method).toUpperCase();
  if (verb === 'GET' || verb === 'POST' || verb === 'PUT' || verb === 'DELETE') return verb;
  throw new HttpError(405, { reason: `unknown method ${named}` });
}

const resources = new WeakMap<FastifyInstance, Map<string, Partial<Record<Verb, Handler>>>>();

/**
 * Registers one resource path for both transport verbs and dispatches on the verb it means, since the
 * client names PUT and DELETE in a `method` parameter. Several modules may serve verbs of the same path
 * (the member's loads are read by one and posted by another): their handlers are merged, and a verb
 * given twice is a programming error.
 */
export function resource(app: FastifyInstance, path: string, handlers: Partial<Record<Verb, Handler>>): void {
  let paths = resources.get(app);
  if (!paths) resources.set(app, (paths = new Map()));
  const known = paths.get(path);
  if (known) {
    for (const verb of Object.keys(handlers) as Verb[]) {
      if (known[verb]) throw new Error(`${verb} ${path} is registered twice`);
      known[verb] = handlers[verb];
    }
    return;
  }
  const merged: Partial<Record<Verb, Handler>> = { ...handlers };
  paths.set(path, merged);
  const dispatch: Handler = async (request, reply) => {
    const verb = effectiveMethod(request);
    const handler = merged[verb];
    if (!handler) throw new HttpError(405, { reason: `${verb} is not allowed here` });
    if (verb !== 'GET' && request.headers['x-requested-with'] !== 'XMLHttpRequest') {
      throw new HttpError(403, { reason: 'forbidden' });
    }
    return handler(request, reply);
  };
  app.get(path, dispatch);
  app.post(path, dispatch);
}

/** Reads a field of a parsed form or query as text ("" when absent or not text). */
export function field(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  const value = (source as Record<string, unknown>)[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** Reads a nested record of a parsed form ("" → {}). */
export function record(source: unknown, name: string): Record<string, unknown> {
  if (!source || typeof source !== 'object') return {};
  const value = (source as Record<string, unknown>)[name];
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Reads a list field: `e[]=a&e[]=b` is a list, a single `e=a` becomes one entry. */
export function list(source: unknown, name: string): string[] {
  if (!source || typeof source !== 'object') return [];
  const value = (source as Record<string, unknown>)[name];
  if (Array.isArray(value))
    return value.filter((v) => typeof v === 'string' || typeof v === 'number').map(String);
  if (typeof value === 'string' || typeof value === 'number') return [String(value)];
  if (value && typeof value === 'object')
    return Object.values(value)
      .filter((v) => typeof v === 'string')
      .map(String);
  return [];
}
