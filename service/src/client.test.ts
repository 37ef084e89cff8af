/*
 * Checks how the service serves a built client, using a throwaway folder and an in-memory
 * database. Setup writes a page, a script and the script's brotli twin, then builds one service
 * over that folder for the whole suite. Requests go through inject, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { buildService, type Service } from './server';

// a script of some size, and the twin the build makes of it
const SCRIPT = Array.from({ length: 200 }, (_, i) => `export const line${i} = ${i * 7} + "row ${i}";`).join(
  '\n',
);
const TWIN = zlib.brotliCompressSync(SCRIPT, {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
});

let dir = '';
let app: Service;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets/start.js'), SCRIPT);
  writeFileSync(join(dir, 'assets/start.js.br'), TWIN);
  app = await buildService({ database: ':memory:', clientDir: dir });
});
afterAll(async () => {
  await app.close();
  // Runs after the service has closed, so the folder is not deleted while still being served.
  rmSync(dir, { recursive: true, force: true });
});

describe("the built client's files", () => {
  it('go out as the compressed twin the build made, where the browser takes its encoding', async () => {
    const reply = await app.inject({ url: '/assets/start.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    expect(reply.headers['cache-control']).toContain('immutable');
    // The br header would also fit a reply compressed on the fly; matching the stored bytes ties
    // it to the twin on disk.
    expect(reply.rawPayload.equals(TWIN)).toBe(true);
    // one without a twin is still sent, compressed as it goes out
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect([page.statusCode, page.headers['content-encoding']]).toEqual([200, 'gzip']);
    // Unpacking the body shows that it really is gzip and that the page survives intact.
    expect(zlib.gunzipSync(page.rawPayload).toString()).toBe('<!doctype html><title>app</title>');
  });
});
