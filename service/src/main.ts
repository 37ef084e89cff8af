import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { networkInterfaces } from 'node:os';
import { buildService } from './server';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/**
 * A flag beats the environment, which beats the fallback: `--port 9000` wins over QV_PORT=8081,
 * which wins over 8080. A flag with nothing after it falls through to the environment.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1]
    ? process.argv[i + 1]
    : (process.env[`QV_${name.toUpperCase()}`] ?? fallback);
}

const port = Number(arg('port', '8080'));
// Loopback unless told otherwise: `--host 0.0.0.0` lets a phone on the same network in.
const host = arg('host', '127.0.0.1');
const database = arg('db', resolve(root, 'data/quorvanta.sqlite'));

/** `--trust-proxy true` trusts any proxy in front; a comma-separated list trusts those addresses only. */
function trustProxy(text: string): boolean | string[] {
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true' || text === '1') return true;
  return text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

const app = await buildService({
  trustProxy: trustProxy(arg('trust-proxy', '')),
  database,
  seed: true,
  clientDir: resolve(root, 'app/dist'),
  faults: process.env.QV_FAULTS === '1',
});

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port, host });
const shown = (address: string) => (address.includes(':') ? `[${address}]` : address);
/** The addresses another device reaches this one at, when the service listens beyond loopback. */
function networkAddresses(): string[] {
  if (host !== '0.0.0.0' && host !== '::') return /^(127\.|::1$|localhost$)/.test(host) ? [] : [host];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && (a.family === 'IPv4' || host === '::'))
    .map((a) => a!.address);
}
console.log(`Quorvanta is running at http://localhost:${port}/`);
for (const address of networkAddresses())
  console.log(`  and on the network at http://${shown(address)}:${port}/`);
