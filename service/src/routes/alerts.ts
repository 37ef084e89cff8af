import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { resource } from '../http';
import { alertRecord } from '../search/actions';
import type { SearchRow } from '../search/store';

/** The member's email alerts, newest first. */
export default function alerts(app: FastifyInstance, ctx: Context): void {
  const list = ctx.db.prepare(
    `SELECT a.id, a.name, a.enabled, a.created_at, a.search_id
       FROM email_alerts a WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`,
  );
  const search = ctx.db.prepare('SELECT * FROM searches WHERE id = ?');

  resource(app, '/email_alerts.json', {
    GET: (request) => {
      const user = ctx.user(request);
      const rows = list.all(user.id) as {
        id: number;
        name: string;
        enabled: number;
        created_at: number;
        search_id: number;
      }[];
      return rows.flatMap((alert) => {
        const row = search.get(alert.search_id) as SearchRow | undefined;
        return row ? [alertRecord(alert, row, ctx.now())] : [];
      });
    },
  });
}
