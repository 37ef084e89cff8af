import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context, SessionUser } from '../context';
import { HttpError, invalid, pathParams, resource } from '../http';
import { addLoginFields } from './auth';
import { checkLoad, checkTemplate, checkTruck, readLoadForm, readTruckForm } from '../posting/form';
import {
  loadTemplateRecord,
  newLoadRecord,
  newTruckRecord,
  postedLoad,
  postedTruck,
  storedTemplate,
  truckTemplateRecord,
} from '../posting/record';
import { siteBase, viewerOf } from '../records/index';
import {
  TEMPLATE_MAXIMUM,
  insertLoad,
  insertTemplate,
  insertTruck,
  listTemplates,
  ownPosting,
  ownPostings,
  templateCount,
  updateLoad,
  updateTruck,
  type TemplateKind,
} from '../posting/store';

addLoginFields((ctx, user, request) => {
  const viewer = viewerOf({ id: user.id, username: user.username, account_id: user.account_id, row: user });
  const options = { now: ctx.now(), base: siteBase(request) };
  const posted = <T>(rows: Record<string, any>[], shape: (id: number) => T | null) =>
    rows.map((row) => shape(row.id)).filter((r): r is T => r !== null);
  const templates = (kind: TemplateKind, nameKey: 'load_name' | 'truck_name') =>
    listTemplates(ctx.db, user.id, kind)
      .map((t) => storedTemplate(t.id, JSON.parse(t.record), nameKey, t.name))
      .sort((a, b) => {
        const x = String(a[nameKey]).toUpperCase();
        const y = String(b[nameKey]).toUpperCase();
        return x < y ? -1 : x > y ? 1 : 0;
      });
  return {
    new_load: newLoadRecord(),
    new_truck: newTruckRecord(),
    my_loads: posted(ownPostings(ctx.db, 'loads', user.id), (id) => postedLoad(ctx.db, viewer, id, options)),
    my_trucks: posted(ownPostings(ctx.db, 'trucks', user.id), (id) =>
      postedTruck(ctx.db, viewer, id, options),
    ),
    load_templates: templates('L', 'load_name'),
    truck_templates: templates('T', 'truck_name'),
  };
});

export default function posting(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const poster = (request: FastifyRequest, right: 'has_post_loads' | 'has_post_trucks'): SessionUser => {
    const user = request.member;
    if (!user.row[right]) throw new HttpError(403, { reason: 'not permitted' });
    return user;
  };

  /** A posting is made for the member's own company; naming another one is refused. */
  const ownAccount = (user: SessionUser, accountId: string) => {
    if (accountId !== '' && accountId !== String(user.account_id))
      throw invalid('A posting can be made only for your own account.');
  };

  const saveTemplate = (
    user: SessionUser,
    kind: TemplateKind,
    text: Parameters<typeof checkTemplate>[0],
    record: Record<string, unknown>,
    nameKey: 'load_name' | 'truck_name',
  ) => {
    const errors = checkTemplate(text);
    if (templateCount(db, user.id, kind) >= TEMPLATE_MAXIMUM)
      errors.push(`You can keep at most ${TEMPLATE_MAXIMUM} ${kind === 'L' ? 'load' : 'truck'} templates.`);
    if (errors.length) throw invalid(...errors);
    const id = insertTemplate(db, user.id, kind, text.template_name, record, ctx.now().getTime());
    return storedTemplate(id, record, nameKey, text.template_name);
  };

  const postLoad = (templateOnly: boolean) => async (request: FastifyRequest) => {
    const user = poster(request, 'has_post_loads');
    const text = readLoadForm(request.body);
    if (text.template) return saveTemplate(user, 'L', text, loadTemplateRecord(text), 'load_name');
    if (templateOnly) throw new HttpError(405, { reason: 'PUT is not allowed here' });
    ownAccount(user, text.account_id);
    const checked = checkLoad(db, text, ctx.now());
    if (!checked.posting) throw invalid(...checked.errors);
    const id = insertLoad(
      db,
      { user_id: user.id, account_id: user.account_id },
      checked.posting,
      ctx.now().getTime(),
    );
    return postedLoad(db, viewerOf(user), id, { now: ctx.now(), base: siteBase(request) });
  };

  const postTruck = (templateOnly: boolean) => async (request: FastifyRequest) => {
    const user = poster(request, 'has_post_trucks');
    const text = readTruckForm(request.body);
    if (text.template) return saveTemplate(user, 'T', text, truckTemplateRecord(text), 'truck_name');
    if (templateOnly) throw new HttpError(405, { reason: 'PUT is not allowed here' });
    ownAccount(user, text.account_id);
    const checked = checkTruck(db, text, ctx.now());
    if (!checked.posting) throw invalid(...checked.errors);
    const id = insertTruck(
      db,
      { user_id: user.id, account_id: user.account_id },
      checked.posting,
      ctx.now().getTime(),
    );
    return postedTruck(db, viewerOf(user), id, { now: ctx.now(), base: siteBase(request) });
  };

  // A template saved from the edit dialog carries the dialog's "put" with it; it is still a template.
  resource(app, '/loads.json', { POST: postLoad(false), PUT: postLoad(true) });
  resource(app, '/trucks.json', { POST: postTruck(false), PUT: postTruck(true) });

  resource(app, '/loads/:id.json', {
    PUT: async (request) => {
      const user = poster(request, 'has_post_loads');
      const row = ownPosting(db, 'loads', user.id, pathParams<'id'>(request).id);
      const checked = checkLoad(db, readLoadForm(request.body), ctx.now());
      if (!checked.posting) throw invalid(...checked.errors);
      updateLoad(db, row.id, checked.posting);
      return postedLoad(db, viewerOf(user), row.id, { now: ctx.now(), base: siteBase(request) });
    },
  });

  resource(app, '/trucks/:id.json', {
    PUT: async (request) => {
      const user = poster(request, 'has_post_trucks');
      const row = ownPosting(db, 'trucks', user.id, pathParams<'id'>(request).id);
      const checked = checkTruck(db, readTruckForm(request.body), ctx.now());
      if (!checked.posting) throw invalid(...checked.errors);
      updateTruck(db, row.id, checked.posting);
      return postedTruck(db, viewerOf(user), row.id, { now: ctx.now(), base: siteBase(request) });
    },
  });
}
