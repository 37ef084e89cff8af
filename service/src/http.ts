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

/**
 * Whether the app itself sent the request: a page elsewhere can make the browser navigate here or post
 * a plain form with the member's cookie, but cannot add this header without the service's leave.
 */
export function fromApp(request: FastifyRequest): boolean {
  return request.headers['x-requested-with'] === 'XMLHttpRequest';
}

/** What one verb of a resource reads and answers, as JSON schemas (see `boardMessages`). */
export interface VerbSchema {
  querystring?: object;
  body?: object;
  /** The success reply; an object schema should allow further properties unless it lists them all. */
  response?: object;
}

export interface Route {
  schema?: VerbSchema;
  handler: Handler;
}

export interface ResourceOptions {
  /** Answered without a session (sign-in itself); every other resource needs a signed-in member. */
  public?: boolean;
  /** Patterns for parameters that hold something else than their name usually does. */
  params?: Record<string, string>;
}

// What each path parameter may hold: anything else names nothing and is not found.
export const ID_PATTERN = '^\\d{1,15}$';
/** A search: "~123" names a recent one and "123" a saved one. */
export const REF_PATTERN = '^~?\\d{1,15}$';
const PARAM_PATTERNS: Record<string, string> = { id: ID_PATTERN, ref: REF_PATTERN, realm: '^\\d{1,3}$' };

/** The params schema of a path, from the names of its parameters. */
export function paramsSchema(path: string, patterns: Record<string, string> = {}): object | undefined {
  const names = [...path.matchAll(/:([A-Za-z_]\w*)/g)].map((m) => m[1]);
  if (!names.length) return undefined;
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(
      names.map((n) => {
        const pattern = patterns[n] ?? PARAM_PATTERNS[n];
        return [n, { type: 'string', ...(pattern ? { pattern } : {}) }];
      }),
    ),
  };
}

type Validator = ((data: unknown) => boolean) & { errors?: unknown[] | null };

/** A failed validation, answered by the service's error handler like Fastify's own. */
function validationError(errors: unknown[], context: string): Error {
  return Object.assign(new Error('validation'), { validation: errors, validationContext: context });
}

/** The resources of a service by path: what each verb does, and whether it needs a session. */
export type Resources = Map<string, { routes: Partial<Record<Verb, Route>>; public: boolean }>;

const standalone = new WeakMap<FastifyInstance, Resources>();

/**
 * Registers one resource path for both transport verbs and dispatches on the verb it means, since the
 * client names PUT and DELETE in a `method` parameter. Several modules may serve verbs of the same path
 * (the member's loads are read by one and posted by another): their handlers are merged, and a verb
 * given twice is a programming error. A path's parameters are checked by its params schema; each verb
 * may declare the query and body it reads and the reply it gives. Unless the resource is public, the
 * session hook has attached the signed-in member to the request before any of this runs.
 */
export function resource(
  app: FastifyInstance,
  path: string,
  handlers: Partial<Record<Verb, Handler | Route>>,
  options: ResourceOptions = {},
): void {
  // A service keeps its resources on the instance (see server.ts), so that modules registered in
  // child contexts merge theirs; a bare instance keeps its own.
  let paths = app.resources ?? standalone.get(app);
  if (!paths) standalone.set(app, (paths = new Map()));
  const routes: Partial<Record<Verb, Route>> = {};
  for (const [verb, given] of Object.entries(handlers) as [Verb, Handler | Route][])
    routes[verb] = typeof given === 'function' ? { handler: given } : given;
  const isPublic = options.public === true;
  const known = paths.get(path);
  if (known) {
    if (known.public !== isPublic) throw new Error(`${path} is registered both public and not`);
    for (const verb of Object.keys(routes) as Verb[]) {
      if (known.routes[verb]) throw new Error(`${verb} ${path} is registered twice`);
      known.routes[verb] = routes[verb];
    }
    return;
  }
  const merged = { routes, public: isPublic };
  paths.set(path, merged);
  const dispatch: Handler = async (request, reply) => {
    const verb = effectiveMethod(request);
    const route = merged.routes[verb];
    if (!route) throw new HttpError(405, { reason: `${verb} is not allowed here` });
    if (verb !== 'GET' && !fromApp(request)) {
      throw new HttpError(403, { reason: 'forbidden' });
    }
    const schema = route.schema;
    if (schema?.querystring) {
      const check = request.compileValidationSchema(schema.querystring, 'querystring') as Validator;
      if (!check(request.query ?? {})) throw validationError(check.errors ?? [], 'querystring');
    }
    if (schema?.body) {
      if (request.body === undefined || request.body === null) request.body = {};
      const check = request.compileValidationSchema(schema.body, 'body') as Validator;
      if (!check(request.body)) throw validationError(check.errors ?? [], 'body');
    }
    const out = await route.handler(request, reply);
    if (!schema?.response || reply.sent || out === reply || out === undefined) return out;
    const serialize = reply.compileSerializationSchema(schema.response as Record<string, unknown>);
    return reply.type('application/json; charset=utf-8').send(serialize(out as Record<string, unknown>));
  };
  const config = { session: !isPublic };
  const params = paramsSchema(path, options.params);
  const routeSchema = params ? { params } : undefined;
  app.get(path, { schema: routeSchema, config }, dispatch);
  app.post(path, { schema: routeSchema, config }, dispatch);
}

/** The path parameters of a request, as its resource's params schema let them through. */
export function pathParams<Name extends string>(request: FastifyRequest): Record<Name, string> {
  return request.params as Record<Name, string>;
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
