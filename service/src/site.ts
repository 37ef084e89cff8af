import type { FastifyInstance } from 'fastify';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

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

export { page as sitePage, escapeHtml };
