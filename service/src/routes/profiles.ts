import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { notFound, resource } from '../http';
import { isRealm, profileRecord, siteBase, viewerOf } from '../records/index';
import { memberPages } from '../site';

const param = (request: FastifyRequest, name: string) =>
  String((request.params as Record<string, unknown>)[name] ?? '');

/** The profile of the company behind a posting, for the side of the board it is read from. */
export default function profiles(app: FastifyInstance, ctx: Context): void {
  memberPages(app, ctx);
  resource(app, '/profiles/:id/:realm.json', {
    GET: async (request) => {
      const viewer = viewerOf(request.member);
      const id = param(request, 'id');
      const realm = param(request, 'realm');
      if (!/^\d{1,15}$/.test(id) || !/^\d{1,3}$/.test(realm) || !isRealm(Number(realm))) throw notFound();
      const record = profileRecord(ctx.db, viewer, Number(id), Number(realm), {
        now: ctx.now(),
        base: siteBase(request),
      });
      if (!record) throw notFound();
      return record;
    },
  });
}
