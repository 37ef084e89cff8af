/*
 * Serves HTML pages on a Fastify app: fixed ones from a table, and others filled from the database
 * on each request. The pages for members first resolve the session and answer 403 without one,
 * then turn text from the address into a checked id, read the record and hand a body to `html`,
 * which wraps it with `page`. Bodies are markup by then, so stored or sent text has to be escaped
 * while a body is built. The two dispatch routes work as a pair: the GET page writes a token into
 * its form, and the POST checks it before anything is added.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { SESSION_COOKIE, type Context, type SessionUser } from './context';
import { REALMS, loadRecord, profileRecord, viewerOf } from './records/index';
import { addDispatch, dispatchesOf, registrationOf } from './records/pages';
import { escapeHtml } from './text';
import { field } from './http';

/**
 * The title is escaped here, in both places it appears, so callers pass it raw. The body goes in
 * as it stands: a caller must escape whatever text it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:40rem;color:#222}h1{font-size:1.4rem}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/** Plain pages for the web-site addresses the client opens in the system browser. */
const PAGES: Record<string, [string, string]> = {
  '/member/billing/pay': [
    'Reactivate your account',
    '<p>Choose the packages and subscriptions to reactivate, review your purchase and select a payment type.</p>',
  ],
  '/member/billing/cancel': [
    'Cancel your account',
    '<p>We are sorry to see you go. Call us or write to support to close your account.</p>',
  ],
  '/kestrine/help': [
    'Moving to Kestrine',
    '<p>Your Quorvanta subscription is moving to Kestrine. Sign in there with your username and password.</p>',
  ],
  '/kestrine/freight': ['Kestrine Freight', '<p>Sign in with your Quorvanta username and password.</p>'],
  '/kestrine/haul': ['Kestrine Haul', '<p>Sign in with your Quorvanta username and password.</p>'],
  '/kestrine/broker': ['Kestrine Broker', '<p>Sign in with your Quorvanta username and password.</p>'],
};

export function sitePages(app: FastifyInstance): void {
  for (const [path, [title, body]] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page(title, body)));
  }
}

/**
 * Returns the reply, so an async handler can end with `return html(...)`. The status is 200 unless
 * given.
 */
const html = (reply: FastifyReply, title: string, body: string, status = 200) =>
  reply.status(status).type('text/html; charset=utf-8').send(page(title, body));

const SIGN_IN = '<p>Sign in to the Quorvanta web site to see this page.</p>';

// A Map, since the key comes from the address: "constructor" must name no partner.
const FACTORING_PARTNERS = new Map([
  ['freightcheck', 'FreightCheck'],
  ['tbs', 'TBS Factoring'],
  ['loves', "Love's Financial"],
]);

/**
 * Null and undefined become an empty cell, while 0 is still shown as 0. Labels and values are both
 * escaped, so callers pass plain text and never markup.
 */
function table(rows: [string, unknown][]): string {
  return `<table>${rows
    .map(
      ([label, value]) =>
        `<tr><th align="left">${escapeHtml(label)}</th><td>${escapeHtml(String(value ?? ''))}</td></tr>`,
    )
    .join('')}</table>`;
}

/**
 * The web-site pages that show a member's data: the route summary, the Metrics setting, a company's
 * credit report, the factoring partners, the FMCSA and DOT registrations, and the dispatch service.
 * They read the same session cookie as the service; without one they ask the member to sign in.
 */
export function memberPages(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Whatever `ctx.user` throws counts as not signed in, which lets a page answer with its own HTML
  // instead of the service's error reply.
  const member = (request: FastifyRequest): SessionUser | null => {
    try {
      return ctx.user(request);
    } catch {
      return null;
    }
  };
  // Accepts one to fifteen digits and nothing else: "42" gives 42, while "-1", "1e3", an empty
  // text or an array gives null. Fifteen digits stay below 2^53, so the number is exact.
  const id = (text: unknown) => (typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : null);

  // The Add Dispatch form carries a token only this service can make for the session that opened it,
  // so that a page elsewhere (even on another port of this host, which the cookie does not tell apart)
  // cannot post the form for a signed-in member.
  const formKey = randomBytes(32);
  // Nothing is stored: the token is computed again from the session cookie whenever it is needed.
  // The key is drawn when the pages are registered, so a form opened before a restart is refused
  // after it, as is one opened under an earlier session cookie.
  const formToken = (request: FastifyRequest) =>
    createHmac('sha256', formKey)
      .update(`dispatch:${request.cookies[SESSION_COOKIE] ?? ''}`)
      .digest('hex');
  // The lengths are compared first because `timingSafeEqual` throws on buffers of different
  // length. They are byte lengths, so text outside ASCII cannot pass by its character count alone.
  const fromOwnForm = (request: FastifyRequest) => {
    const sent = Buffer.from(field(request.body, 'token'));
    const expected = Buffer.from(formToken(request));
    return sent.length === expected.length && timingSafeEqual(sent, expected);
  };

  app.get('/routes', async (request, reply) => {
    const user = member(request);
    if (!user) return html(reply, 'Route Summary', SIGN_IN, 403);
    const route = ((request.query as Record<string, any>)?.route ?? {}) as Record<string, unknown>;
    // Ids may be separated by spaces or plus signs: "12+34 x 56" gives 12, 34 and 56. Parts that
    // are no id are dropped before the cut, so the limit of 20 counts usable ids only; it also
    // bounds the record lookups one request can cause.
    const ids = String(route.load_id ?? '')
      .split(/[\s+]+/)
      .map(id)
      .filter((n): n is number => n !== null)
      .slice(0, 20);
    // Loads without a record for this viewer are left out and the rest keep the order asked for.
    // The page is a 404 only when none remains.
    const legs = ids
      .map((n) => loadRecord(db, viewerOf(user), n, { now: ctx.now(), base: '/' }))
      .filter((r): r is Record<string, any> => !!r);
    if (!legs.length) return html(reply, 'Route Summary', '<p>There is no such load on the board.</p>', 404);
    let total = 0;
    const rows = legs.map((leg) => {
      const routing = leg.routing;
      // The first test is needed because `typeof null` is also 'object'. Without a routing object
      // the miles are 0, which adds nothing to the total and shows as no route. With 620 miles,
      // 620 / 50 = 12.4 is rounded up to 13 hours.
      const miles = routing && typeof routing === 'object' ? Number(routing.miles) : 0;
      total += miles;
      return `<li><b>${escapeHtml(leg.origin)}</b> to <b>${escapeHtml(leg.destination)}</b>: ${
        miles ? `${miles} miles, about ${Math.ceil(miles / 50)} hours of driving` : 'no route available'
      }</li>`;
    });
    return html(
      reply,
      'Route Summary',
      `<ol>${rows.join('')}</ol><p>Total: <b>${total}</b> miles.</p>${
        route.search_id ? `<p>Found by search ${escapeHtml(String(route.search_id))}.</p>` : ''
      }`,
    );
  });

  app.get('/settings/profile', async (request, reply) => {
    const user = member(request);
    if (!user) return html(reply, 'Profile Settings', SIGN_IN, 403);
    // Only a stored 0 counts as off; any other value, null included, reads as enabled.
    const enabled = user.row.metrics_enabled !== 0;
    return html(
      reply,
      'Profile Settings',
      `<h2>Metrics</h2><p>Metrics are <b>${enabled ? 'enabled' : 'not enabled'}</b> for ${escapeHtml(
        user.username,
      )}.</p><p>With Metrics enabled you see who has clicked on your loads and trucks, and other members see that you clicked on theirs. Call member services to change this setting.</p>`,
    );
  });

  app.get('/profiles/:id/credit_report', async (request, reply) => {
    const user = member(request);
    if (!user) return html(reply, 'Credit Report', SIGN_IN, 403);
    // Text that is no id skips the lookup and ends in the same 404 as an unknown company.
    const accountId = id((request.params as Record<string, unknown>).id);
    const profile =
      accountId === null
        ? null
        : profileRecord(db, viewerOf(user), accountId, REALMS.loads, { now: ctx.now(), base: '/' });
    if (!profile) return html(reply, 'Credit Report', '<p>There is no such company.</p>', 404);
    // The report is either a text or an object of figures. The two known codes must be tested
    // before the general string case, which would otherwise print them as they are; only an object
    // reaches the table.
    const report = profile.credit_report as Record<string, unknown> | string;
    let body: string;
    if (report === 'LockedFeature')
      body = '<p>Subscribe to the Credit Report Package and see credit reports for all companies.</p>';
    else if (report === 'NoRecord') body = '<p>There is no credit report available.</p>';
    else if (typeof report === 'string') body = `<p>${escapeHtml(report)}</p>`;
    else
      body = table([
        ['Credit Score', report.credit_score],
        ['Days To Pay', report.days_to_pay],
        ['Accounts in Collection', report.collection_status],
      ]);
    // The company name is passed unescaped because `page` escapes the title; escaping it here too
    // would show entities to the reader.
    return html(reply, `Credit Report: ${profile.company}`, body);
  });

  app.get('/factoring_redirect/:partner', async (request, reply) => {
    // The match is exact, capitals included: "tbs" is found, "TBS" is not.
    const partner = FACTORING_PARTNERS.get(String((request.params as Record<string, unknown>).partner));
    if (!partner) return html(reply, 'Factoring', '<p>There is no such factoring partner.</p>', 404);
    return html(
      reply,
      partner,
      `<p>You are leaving Quorvanta for ${escapeHtml(partner)}, which buys your invoices from approved companies.</p>`,
    );
  });

  // Builds one handler for both registers. The column is fixed when the route is registered and
  // its type allows just two names, so the address supplies only the number to look for.
  const registration =
    (column: 'mc_number' | 'dot_number', label: string) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const number = String((request.params as Record<string, unknown>).number ?? '');
      const company = registrationOf(db, column, number);
      if (!company) return html(reply, label, '<p>No registration found.</p>', 404);
      // A company that is found but has no legal name still gets a 200 page, with its own name and
      // a note that there is no FMCSA record; the 404 above is for numbers that match no company.
      return html(
        reply,
        `${label} ${number}`,
        company.legal_name
          ? table([
              ['Legal Name', company.legal_name],
              ['Common Authority', company.common_status],
              ['Contract Authority', company.contract_status],
              ['Broker Authority', company.broker_status],
              ['BIPD on File', company.bipd_onfile_str],
            ])
          : `<p>${escapeHtml(company.name)}: no FMCSA record found.</p>`,
      );
    };
  app.get('/safer/fmcsa/:number', registration('mc_number', 'FMCSA'));
  app.get('/safer/dot/:number', registration('dot_number', 'DOT'));

  app.get('/ops/dispatches', async (request, reply) => {
    const user = member(request);
    if (!user) return html(reply, 'QuorvantaOps Dispatches', SIGN_IN, 403);
    // The list is read by the id of the signed-in user, not by anything in the address.
    const rows = dispatchesOf(db, user.id);
    return html(
      reply,
      'QuorvantaOps Dispatches',
      rows.length
        ? `<ul>${rows
            .map(
              (r) =>
                `<li>QV-${r.id}: ${escapeHtml(`${r.origin_city}, ${r.origin_state}`)} to ${escapeHtml(`${r.dest_city}, ${r.dest_state}`)}</li>`,
            )
            .join('')}</ul>`
        : '<p>You have no dispatches yet.</p>',
    );
  });

  // The Add Dispatch page takes the load pre-filled: a JSON text in quotes, its own url's slashes escaped.
  app.get('/ops/qvo_dispatch/new', async (request, reply) => {
    const user = member(request);
    if (!user) return html(reply, 'Add Dispatch', SIGN_IN, 403);
    const text = String((request.query as Record<string, unknown>)?.body ?? '');
    let dispatch: any = null;
    try {
      // Removes one quote at the start and one at the end, if present, so the text parses with or
      // without them. An empty or broken text throws and leaves `dispatch` null.
      dispatch = JSON.parse(text.replace(/^"|"$/g, ''));
    } catch {
      dispatch = null;
    }
    // Only the first load is used. The optional chaining covers JSON that parses to null, and the
    // check below turns away an empty list or an entry that is no object.
    const load = Array.isArray(dispatch?.loads) ? dispatch.loads[0] : null;
    if (!load || typeof load !== 'object')
      return html(reply, 'Add Dispatch', '<p>Fill in the dispatch by hand.</p>');
    // "QV-123" and "123" both give 123. "QV-12a" gives null, and the page then shows the table
    // without a form, as there would be no load to post.
    const loadId = id(String(load.reference ?? '').replace(/^QV-/, ''));
    // What the table shows comes from the address and is for reading only: the form sends back
    // just the id and the token. Those two go into the markup unescaped because one is a number
    // and the other hex digits.
    return html(
      reply,
      'Add Dispatch',
      `${table([
        ['Load', load.reference],
        ['Origin', load.origin],
        ['Destination', load.destination],
        ['Pickup', load.pickup_date],
        ['Trailer', load.trailer_type],
        ['Rate', load.rate],
        ['Board address', load.url],
      ])}${
        loadId !== null
          ? `<form method="post" action="/ops/qvo_dispatch"><input type="hidden" name="load_id" value="${loadId}"><input type="hidden" name="token" value="${formToken(request)}"><button type="submit">Add Dispatch</button></form>`
          : ''
      }`,
    );
  });

  // A plain form post from the page above: its token shows that it came from there.
  app.post('/ops/qvo_dispatch', async (request, reply) => {
    const user = member(request);
    if (!user) return html(reply, 'Add Dispatch', SIGN_IN, 403);
    // This must stay ahead of `addDispatch`: the session cookie alone does not show which page
    // sent the post.
    if (!fromOwnForm(request))
      return html(
        reply,
        'Add Dispatch',
        '<p>This form did not come from the Add Dispatch page. Open the load in the app and tap Create Dispatch again.</p>',
        403,
      );
    const loadId = id((request.body as Record<string, unknown> | undefined)?.load_id);
    // `addDispatch` runs only once the id is valid, and a falsy result from it gets the same 422
    // as a bad id.
    if (loadId === null || !addDispatch(db, user.id, loadId, ctx.now().getTime()))
      return html(reply, 'Add Dispatch', '<p>There is no such load on the board.</p>', 422);
    // With 303 the browser fetches the list by GET, so reloading that page does not post the form
    // again.
    return reply.redirect('/ops/dispatches', 303);
  });

  // Open to everyone: no session is looked up here.
  app.get('/ops-promo/import/index.html', async (_request, reply) =>
    html(
      reply,
      'QuorvantaOps',
      '<p>Dispatch, invoicing and driver pay in one place. Add QuorvantaOps to your subscription to make dispatches from your loads.</p>',
    ),
  );
}
