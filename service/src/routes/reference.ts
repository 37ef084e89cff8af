import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { buildMeta } from '../meta';

/** The reference lists without a sign-in: the component gallery and tools read them from here. */
export default function reference(app: FastifyInstance, ctx: Context): void {
  app.get('/meta.json', async () => buildMeta(ctx.now()));
}
