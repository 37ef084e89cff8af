import { readKey, writeKey } from './platform/storage';

export interface Config {
  siteUrl: string;
  build_type?: string;
  ops: {
    url: string;
    promo_url: string;
    promo_dispatch_path: string;
    create_dispatch_path: string;
    dispatches_path: string;
  };
  demo_username: string;
  demo_password: string;
  member_url: string;
  support_email: string;
  support_phone: string;
  migration_help_url: string;
  migration_sites: Record<string, string>;
  ad_unit_path: string;
  ad_script_url: string;
}

/** The configuration read at start; empty until `loadConfig` has run. */
export const config = {} as Config;

/** The device's copy of the last configuration read, for a start with no network. */
export const CONFIG_KEY = 'config';

/**
 * Reads config.json from beside the page. Addresses may be given relative to the page (a deployment
 * that serves the client and the service together); they are made absolute here, once. Without a
 * network the copy kept from the last start is taken, so the app opens rather than stopping at the
 * splash; a configuration that is there but broken is never replaced by the copy.
 */
export async function loadConfig(url = 'config.json'): Promise<Config> {
  let reply: Response;
  try {
    reply = await fetch(url, { cache: 'no-store' });
  } catch (error) {
    const kept = readConfig(await readKey(CONFIG_KEY));
    if (!kept) throw error;
    applyConfig(kept, globalThis.location?.href);
    return config;
  }
  if (!reply.ok) throw new Error(`config.json: ${reply.status}`);
  const text = await reply.text();
  const raw = readConfig(text);
  if (!raw) throw new Error('config.json: no siteUrl');
  applyConfig(raw, globalThis.location?.href);
  await writeKey(CONFIG_KEY, text);
  return config;
}

function readConfig(text: string | null): Partial<Config> | null {
  if (text === null) return null;
  try {
    const raw = JSON.parse(text) as Partial<Config>;
    return raw && typeof raw === 'object' && typeof raw.siteUrl === 'string' ? raw : null;
  } catch {
    return null;
  }
}

export function applyConfig(raw: Partial<Config>, base?: string): void {
  const absolute = (value: unknown) => {
    if (typeof value !== 'string' || !value) return '';
    try {
      return new URL(value, base).href;
    } catch {
      return value;
    }
  };
  Object.assign(config, raw);
  config.siteUrl = absolute(raw.siteUrl);
  if (!config.siteUrl.endsWith('/')) config.siteUrl += '/';
  config.member_url = absolute(raw.member_url).replace(/\/$/, '');
  config.migration_help_url = absolute(raw.migration_help_url);
  config.ad_script_url = absolute(raw.ad_script_url);
  const ops = (raw.ops ?? {}) as Partial<Config['ops']>;
  config.ops = {
    url: absolute(ops.url).replace(/\/$/, ''),
    promo_url: absolute(ops.promo_url).replace(/\/$/, ''),
    promo_dispatch_path: ops.promo_dispatch_path ?? '/import/index.html',
    create_dispatch_path: ops.create_dispatch_path ?? '/qvo_dispatch/new',
    dispatches_path: ops.dispatches_path ?? '/dispatches',
  };
  const sites = raw.migration_sites && typeof raw.migration_sites === 'object' ? raw.migration_sites : {};
  config.migration_sites = Object.fromEntries(
    Object.entries(sites).map(([name, url]) => [name, absolute(url)]),
  );
}

/** The service's domain name, as the error dialogs show it. */
export function siteDomain(): string {
  try {
    return new URL(config.siteUrl).host;
  } catch {
    return config.siteUrl;
  }
}

export { LOGO } from './logo';
