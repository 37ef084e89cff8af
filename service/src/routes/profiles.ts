import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { notFound, pathParams, resource } from '../http';
import { profileRecord, REALMS, siteBase, viewerOf } from '../records/index';
import { memberPages } from '../site';

/** A profile is read from the loads' side of the board or the trucks'; any other realm names nothing. */
const REALM_PATTERN = `^(${REALMS.loads}|${REALMS.trucks})$`;

/** The profile of the company behind a posting, for the side of the board it is read from. */
export default function profiles(app: FastifyInstance, ctx: Context): void {
  memberPages(app, ctx);
  resource(
    app,
    '/profiles/:id/:realm.json',
    {
      GET: async (request) => {
        const viewer = viewerOf(request.member);
        const { id, realm } = pathParams<'id' | 'realm'>(request);
        const record = profileRecord(ctx.db, viewer, Number(id), Number(realm), {
          now: ctx.now(),
          base: siteBase(request),
        });
        if (!record) throw notFound();
        return record;
      },
    },
    { params: { realm: REALM_PATTERN } },
  );
}
