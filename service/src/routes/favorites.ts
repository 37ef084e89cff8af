/*
 * Adds and removes the signed-in member's favorite companies, passing the member's id to the store
 * with every change. When the store answers null or false, the reply is not found.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { invalid, notFound, pathParams, resource } from '../http';
import { addFavorite, removeFavorite } from '../favorites/store';
import { fields, replyOf, ID } from '../schema';

const CHOOSE = 'Choose a company to make a favorite.';
/**
 * At most fifteen digits, so the id stays below 2^53 and Number() converts it exactly.
 */
const FAV_ID = { type: 'string', pattern: '^\\d{1,15}$', message: CHOOSE } as const;

/** A member's favorite companies, which mark rows and feed the favorites filter and sort of searches. */
export default function favorites(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  resource(app, '/favorites/new.json', {
    // Making a company a favorite twice answers the entry it already has.
    POST: {
      schema: {
        querystring: fields({ fav_id: FAV_ID }),
        body: fields({ fav_id: FAV_ID }),
        response: replyOf({ id: ID, account_id: ID }),
      },
      handler: async (request) => {
        // The query string wins; an empty or absent value there falls through to the form body.
        const text =
          (request.query as { fav_id?: string }).fav_id || (request.body as { fav_id?: string }).fav_id;
        // Reached when neither place names a company; the message is the same one the pattern
        // gives.
        if (!text) throw invalid(CHOOSE);
        const accountId = Number(text);
        const id = addFavorite(db, request.member.id, accountId, ctx.now().getTime());
        if (id === null) throw notFound();
        return { id, account_id: accountId };
      },
    },
  });

  resource(app, '/favorites/:id.json', {
    DELETE: {
      schema: { response: replyOf({}) },
      handler: async (request) => {
        if (!removeFavorite(db, request.member.id, Number(pathParams<'id'>(request).id))) throw notFound();
        return {};
      },
    },
  });
}
