/*
 * Serves the posting of loads and trucks: new postings, changes to them, and templates, and fills
 * the login record with a member's own postings and templates. Both sides share one generic flow,
 * and a `Side` value holds what differs between them. A request passes the member's right, the
 * form reader and the check before anything is stored, and the reply is then read back from the
 * stored posting. A template leaves that path early, so it meets neither the full check nor the
 * rate limit.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { POSTINGS_PER_MINUTE, type Context, type SessionUser } from '../context';
import { HttpError, invalid, pathParams, resource } from '../http';
import { addLoginFields } from './auth';
import { waitText } from '../signin/throttle';
import type { DB } from '../db/index';
import {
  checkLoad,
  checkTemplate,
  checkTruck,
  readLoadForm,
  readTruckForm,
  type Checked,
  type LoadText,
  type TruckText,
} from '../posting/form';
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
  type Poster,
  type TemplateKind,
} from '../posting/store';

/** What posting a load and posting a truck each do in their own way. */
interface Side<Text extends LoadText | TruckText, Posting> {
  /**
   * The flag on the member's row that must be truthy before the form is read.
   */
  right: 'has_post_loads' | 'has_post_trucks';
  table: 'loads' | 'trucks';
  kind: TemplateKind;
  nameKey: 'load_name' | 'truck_name';
  read: (body: unknown) => Text;
  templateRecord: (text: Text) => Record<string, unknown>;
  /**
   * Gives either a posting ready to store or the errors; callers test `posting` to tell which.
   */
  check: (db: DB, text: Text, now: Date) => Checked<Posting>;
  insert: (db: DB, who: Poster, posting: Posting, now: number) => number;
  update: (db: DB, id: number, posting: Posting) => void;
  posted: typeof postedLoad;
}

/**
 * Returns its argument unchanged; it is there so that TypeScript infers `Text` and `Posting` from
 * the functions in each literal and checks that they fit together.
 */
const side = <Text extends LoadText | TruckText, Posting>(s: Side<Text, Posting>) => s;

const LOAD = side({
  right: 'has_post_loads',
  table: 'loads',
  kind: 'L',
  nameKey: 'load_name',
  read: readLoadForm,
  templateRecord: loadTemplateRecord,
  check: checkLoad,
  insert: insertLoad,
  update: updateLoad,
  posted: postedLoad,
});

const TRUCK = side({
  right: 'has_post_trucks',
  table: 'trucks',
  kind: 'T',
  nameKey: 'truck_name',
  read: readTruckForm,
  templateRecord: truckTemplateRecord,
  check: checkTruck,
  insert: insertTruck,
  update: updateTruck,
  posted: postedTruck,
});

// Runs when the module is loaded, not when `posting` is called, so importing it is enough to
// extend the login record.
addLoginFields((ctx, user, request) => {
  const viewer = viewerOf({ id: user.id, username: user.username, account_id: user.account_id, row: user });
  const options = { now: ctx.now(), base: siteBase(request) };
  // Each row gives just its id, and `shape` builds the record; ids for which it yields null are
  // dropped, so the lists hold no gaps.
  const posted = <T>(rows: Record<string, any>[], shape: (id: number) => T | null) =>
    rows.map((row) => shape(row.id)).filter((r): r is T => r !== null);
  const templates = (kind: TemplateKind, nameKey: 'load_name' | 'truck_name') =>
    listTemplates(ctx.db, user.id, kind)
      .map((t) => storedTemplate(t.id, JSON.parse(t.record), nameKey, t.name))
      .sort((a, b) => {
        // Compared in upper case, so "austin" comes before "Dallas"; a plain comparison would put
        // all capitals first.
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
    // An empty account id passes as the member's own. The insert takes the account from the
    // session, so the form's value is used for this comparison alone.
    if (accountId !== '' && accountId !== String(user.account_id))
      throw invalid('A posting can be made only for your own account.');
  };

  // New postings per member and minute, however many sessions or devices the member posts from.
  const postings = ctx.options.postingsPerMinute ?? POSTINGS_PER_MINUTE;
  const postingLimit = app.createRateLimit({
    max: postings,
    timeWindow: 60_000,
    // The key names the member but not the side, so loads and trucks draw on one shared count.
    keyGenerator: (request) => `posting:${request.member.id}`,
  });
  const withinLimit = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await postingLimit(request);
    // `isAllowed` is true just for keys on an allow list, so an ordinary request gets through by
    // the second test, not the first.
    if (limit.isAllowed || !limit.isExceeded) return;
    reply.header('Retry-After', String(limit.ttlInSeconds));
    throw new HttpError(429, {
      reason: 'too many postings',
      message: `You can post at most ${postings} ${postings === 1 ? 'load or truck' : 'loads and trucks'} a minute. Please wait ${waitText(limit.ttl)} and post again.`,
    });
  };

  const saveTemplate = (
    user: SessionUser,
    kind: TemplateKind,
    text: Parameters<typeof checkTemplate>[0],
    record: Record<string, unknown>,
    nameKey: 'load_name' | 'truck_name',
  ) => {
    const errors = checkTemplate(text);
    // Added to the form's errors rather than thrown at once, so the member sees all the reasons in
    // one reply. With TEMPLATE_MAXIMUM already stored, the next one is refused.
    if (templateCount(db, user.id, kind) >= TEMPLATE_MAXIMUM)
      errors.push(`You can keep at most ${TEMPLATE_MAXIMUM} ${kind === 'L' ? 'load' : 'truck'} templates.`);
    if (errors.length) throw invalid(...errors);
    const id = insertTemplate(db, user.id, kind, text.template_name, record, ctx.now().getTime());
    return storedTemplate(id, record, nameKey, text.template_name);
  };

  const post =
    <Text extends LoadText | TruckText, Posting>(s: Side<Text, Posting>, templateOnly: boolean) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const user = poster(request, s.right);
      const text = s.read(request.body);
      // Comes before the 405 below, because a template is accepted under PUT as well as POST.
      if (text.template) return saveTemplate(user, s.kind, text, s.templateRecord(text), s.nameKey);
      if (templateOnly) throw new HttpError(405, { reason: 'PUT is not allowed here' });
      ownAccount(user, text.account_id);
      const checked = s.check(db, text, ctx.now());
      if (!checked.posting) throw invalid(...checked.errors);
      // Counted once the form is right: a member who mends a refused form loses nothing by it.
      await withinLimit(request, reply);
      const id = s.insert(
        db,
        { user_id: user.id, account_id: user.account_id },
        checked.posting,
        ctx.now().getTime(),
      );
      return s.posted(db, viewerOf(user), id, { now: ctx.now(), base: siteBase(request) });
    };

  /** A change to one of the member's own postings, checked as a new one is. */
  const change =
    <Text extends LoadText | TruckText, Posting>(s: Side<Text, Posting>) =>
    async (request: FastifyRequest) => {
      const user = poster(request, s.right);
      // Looked up by member as well as id, and before the form is checked; the update then uses
      // the id of the row found, not the text from the path.
      const row = ownPosting(db, s.table, user.id, pathParams<'id'>(request).id);
      const checked = s.check(db, s.read(request.body), ctx.now());
      if (!checked.posting) throw invalid(...checked.errors);
      s.update(db, row.id, checked.posting);
      return s.posted(db, viewerOf(user), row.id, { now: ctx.now(), base: siteBase(request) });
    };

  // A template saved from the edit dialog carries the dialog's "put" with it; it is still a template.
  resource(app, '/loads.json', { POST: post(LOAD, false), PUT: post(LOAD, true) });
  resource(app, '/trucks.json', { POST: post(TRUCK, false), PUT: post(TRUCK, true) });

  resource(app, '/loads/:id.json', { PUT: change(LOAD) });
  resource(app, '/trucks/:id.json', { PUT: change(TRUCK) });
}
