/*
 * Registers the search routes twice, once for loads and once for trucks, and adds the member's own
 * searches to the login fields. Every handler checks the member's right first; those with a ref
 * then look the row up by member and kind before they parse a form or act on the row. The search
 * modules parse, store and run, and searchRecord turns a stored row into a reply. A row is either
 * recent or saved, and the edit, update and delete routes answer 404 for a recent one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context, SessionUser } from '../context';
import { HttpError, invalid, pathParams, resource } from '../http';
import { fields, replyOf, safeText } from '../schema';
import { addLoginFields, lockedFeatures } from './auth';
import { NAME_MAX, parseSearch, searchName, type Kind } from '../search/criteria';
import { searchResultsBytes } from '../search/engine';
import { newSearchRecord, searchRecord, searchReply } from '../search/record';
import {
  deleteSearch,
  findSearch,
  insertSearch,
  listSearches,
  updateSearch,
  type SearchRow,
} from '../search/store';
import { UNKNOWN_CITY_SAVE, createAlert, postTruckFromSearch, saveSearch } from '../search/actions';
import { siteBase } from '../records/index';

/**
 * The path goes into the URLs, the kind narrows the stored rows, and the right names the column of
 * the user's row that must be set.
 */
const KINDS: { path: 'loads' | 'trucks'; kind: Kind; right: string }[] = [
  { path: 'loads', kind: 'L', right: 'has_find_loads' },
  { path: 'trucks', kind: 'T', right: 'has_find_trucks' },
];

// The four lists come from one query function: the kind picks loads or trucks, and the flag splits
// recent from saved. The blank search is always a load search.
addLoginFields((ctx, user) => {
  const records = (kind: Kind, saved: boolean) =>
    listSearches(ctx.db, user.id, kind, saved).map(searchRecord);
  return {
    new_search: newSearchRecord('L'),
    recent_load_searches: records('L', false),
    recent_truck_searches: records('T', false),
    saved_load_searches: records('L', true),
    saved_truck_searches: records('T', true),
  };
});

/**
 * A name given with an action or on its own: blanks are made one and it is cut to its length, but a
 * text far beyond it, or one with control characters, is refused.
 */
const nameField = (label: string, max: number) =>
  safeText(label, max * 4, {
    message: {
      maxLength: `${label} is too long (at most ${max} characters).`,
      pattern: `${label} holds characters that are not allowed.`,
      type: `${label} must be a text.`,
    },
  });
const STORED = searchReply(true);
const SEARCH_NAME = fields({ search_name: nameField('Search name', NAME_MAX) });
/**
 * With a limit of 60 the schema lets up to 240 characters through (60 * 4), although its message
 * names 60.
 */
const ALERT_NAME = fields({ email_alert_name: nameField('Alert name', 60) });

/** A text field of the query, else of the body, as the schemas left it. */
const given = (request: FastifyRequest, name: string): string => {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = (request.body ?? {}) as Record<string, unknown>;
  // An empty query value falls through to the body, so "?search_name=" with "Home" in the body
  // gives "Home". When neither holds a text the result is the empty string, never undefined.
  const value = query[name] || body[name];
  return typeof value === 'string' ? value : '';
};

export default function searches(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  for (const { path, kind, right } of KINDS) {
    const member = (request: FastifyRequest): SessionUser => {
      const user = request.member;
      if (!user.row[right]) throw new HttpError(403, { reason: 'not permitted' });
      return user;
    };
    // The lookup takes the member's id and the route's kind besides the ref, so a handler should
    // get its row here and not by the ref alone. The right is checked before the store is read.
    const own = (request: FastifyRequest): [SessionUser, SearchRow] => {
      const user = member(request);
      return [user, findSearch(db, user.id, kind, pathParams<'ref'>(request).ref)];
    };
    // Gives back criteria or throws with all the messages gathered, so the code after a call can
    // rely on having criteria.
    const parsed = (request: FastifyRequest) => {
      const result = parseSearch(db, kind, request.body);
      if (!result.criteria) throw invalid(...result.errors);
      return result.criteria;
    };

    resource(app, `/search/${path}/new.json`, {
      GET: {
        schema: { response: searchReply(false) },
        handler: async (request) => {
          member(request);
          return newSearchRecord(kind);
        },
      },
    });

    resource(app, `/search/${path}.json`, {
      // Every search run from the form becomes the newest recent search.
      POST: {
        schema: { response: STORED },
        handler: async (request) => {
          const user = member(request);
          const criteria = parsed(request);
          return searchRecord(
            insertSearch(db, user.id, criteria, { saved: false, now: ctx.now().getTime() }),
          );
        },
      },
    });

    resource(app, `/search/${path}/:ref.json`, {
      GET: { schema: { response: STORED }, handler: async (request) => searchRecord(own(request)[1]) },
      // Save & Run: the saved search takes the form's criteria and name.
      PUT: {
        schema: { body: SEARCH_NAME, response: STORED },
        handler: async (request) => {
          // Ownership and the saved flag come before parsing: a bad form sent for a recent search
          // gets the 404, not the form's messages.
          const [, row] = own(request);
          if (!row.saved) throw new HttpError(404, { reason: 'not found' });
          const criteria = parsed(request);
          // The name may also come as a field of its own; it is held to the same rules as the form's.
          const errors: string[] = [];
          const body = request.body as { search_name?: string };
          // The form's own name wins, and the separate field is read only when that is empty.
          // searchName reports through the errors array, which is checked before the blank test so
          // that a refused name gets its own message.
          const name = criteria.search_name || searchName(body.search_name ?? '', errors);
          if (errors.length) throw invalid(...errors);
          if (!name) throw invalid("Search name can't be blank.");
          // A saved search must find its places, as when it was first saved.
          if (criteria.suggestions) throw invalid(UNKNOWN_CITY_SAVE);
          return searchRecord(updateSearch(db, row, criteria, name));
        },
      },
      DELETE: {
        schema: { response: replyOf({ search_id: { type: 'integer' } }) },
        handler: async (request) => {
          const [, row] = own(request);
          if (!row.saved) throw new HttpError(404, { reason: 'not found' });
          deleteSearch(db, row, ctx.now().getTime());
          // The row was read before the delete, so its id is still at hand for the reply.
          return { search_id: row.id };
        },
      },
    });

    resource(app, `/search/${path}/:ref/edit.json`, {
      GET: {
        schema: { response: STORED },
        handler: async (request) => {
          const [, row] = own(request);
          if (!row.saved) throw new HttpError(404, { reason: 'not found' });
          return searchRecord(row);
        },
      },
    });

    resource(app, `/search/${path}/:ref/results.json`, {
      // Written as UTF-8 JSON by the engine, which copies the rows from fragments kept per posting.
      GET: async (request, reply) => {
        const [user, row] = own(request);
        const text = searchResultsBytes(
          db,
          { id: user.id, locked: lockedFeatures(user.row) },
          row,
          ctx.now(),
        );
        // The text is JSON already, so the content type is set by hand; Fastify would not label a
        // ready-made text as JSON by itself.
        return reply.type('application/json; charset=utf-8').send(text);
      },
    });

    resource(app, `/search/${path}/:ref/save`, {
      POST: {
        schema: { querystring: SEARCH_NAME, body: SEARCH_NAME, response: STORED },
        handler: async (request) => {
          const [user, row] = own(request);
          // The name may come in the query or the body, and both schemas hold it to the same rule.
          // A missing name reaches saveSearch as an empty string.
          const name = given(request, 'search_name');
          const saved = saveSearch(db, user.id, lockedFeatures(user.row), row, name, ctx.now().getTime());
          return searchRecord(saved);
        },
      },
    });

    // The alert and truck posting routes exist under /search/loads only, so the trucks pass
    // registers neither.
    if (kind === 'L') {
      resource(app, `/search/${path}/:ref/email_alert`, {
        POST: {
          schema: { querystring: ALERT_NAME, body: ALERT_NAME },
          // createAlert takes the clock as a Date, where saveSearch above takes milliseconds.
          handler: async (request) => {
            const [user, row] = own(request);
            const name = given(request, 'email_alert_name');
            return createAlert(db, user.id, lockedFeatures(user.row), row, name, ctx.now());
          },
        },
      });

      resource(app, `/search/${path}/:ref/truck`, {
        POST: async (request) => {
          const [user, row] = own(request);
          return postTruckFromSearch(db, user.row, row, ctx.now(), siteBase(request));
        },
      });
    }
  }
}
