import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { field, invalid, notFound, resource } from '../http';

/** A member's favorite companies, which mark rows and feed the favorites filter and sort of searches. */
export default function favorites(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const company = db.prepare('SELECT id FROM companies WHERE id = ?');
  const add = db.prepare(
    `INSERT INTO favorites (user_id, account_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, account_id) DO NOTHING`,
  );
  const byCompany = db.prepare('SELECT id FROM favorites WHERE user_id = ? AND account_id = ?');
  const remove = db.prepare('DELETE FROM favorites WHERE id = ? AND user_id = ?');

  resource(app, '/favorites/new.json', {
    // Making a company a favorite twice answers the entry it already has.
    POST: async (request) => {
      const user = ctx.user(request);
      const text = field(request.query, 'fav_id') || field(request.body, 'fav_id');
      if (!/^\d{1,15}$/.test(text)) throw invalid('Choose a company to make a favorite.');
      const accountId = Number(text);
      if (!company.get(accountId)) throw notFound();
      add.run(user.id, accountId, ctx.now().getTime());
      const { id } = byCompany.get(user.id, accountId) as { id: number };
      return { id, account_id: accountId };
    },
  });

  resource(app, '/favorites/:id.json', {
    DELETE: async (request) => {
      const user = ctx.user(request);
      const text = String((request.params as Record<string, unknown>).id ?? '');
      if (!/^\d{1,15}$/.test(text) || remove.run(Number(text), user.id).changes === 0) throw notFound();
      return {};
    },
  });
}
