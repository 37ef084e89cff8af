/*
 * Checks the phone shell's Capacitor settings: its web folder must match Vite's output, and its id
 * must have lower-case, dot-separated parts.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import shell from '../capacitor.config';
import viteConfig from '../app/vite.config';

const top = fileURLToPath(new URL('..', import.meta.url));

describe('the phone shell', () => {
  it('carries the web build that vite writes', () => {
    const vite = viteConfig as { root: string; build: { outDir: string } };
    // Each path is relative to a different base, so only the resolved ones compare.
    expect(resolve(top, shell.webDir)).toBe(resolve(vite.root, vite.build.outDir));
  });

  it('names an application id of reverse-domain form', () => {
    expect(shell.appId).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/);
  });
});
