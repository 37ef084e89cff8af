// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { app } from '../../core/app';
import { applyConfig } from '../../core/config';
import Dashboard from './Dashboard.vue';

let wrapper: VueWrapper | null = null;
let fetches: string[];
beforeEach(() => {
  app.reset();
  window.googletag = { cmd: [] };
  applyConfig({ siteUrl: 'http://127.0.0.1:9/', ad_script_url: 'http://127.0.0.1:9/tag.js' });
  fetches = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    fetches.push(String(url));
    return new Response('{}', { status: 404 });
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

const adCalls = () => (window.googletag!.cmd as unknown[]).length;
const tagScripts = () => document.head.querySelectorAll('script[src$="tag.js"]').length;

describe('the dashboard at start and after sign-in', () => {
  it('asks for nothing before a sign-in, then for the ad once, the tag and the place data', async () => {
    wrapper = mount(Dashboard, { attachTo: document.body });
    await flushPromises();
    // built open while the stored credentials are tried: no ad, no tag script, no place data yet
    expect(adCalls()).toBe(0);
    expect(tagScripts()).toBe(0);
    expect(fetches.filter((u) => u.includes('places/'))).toEqual([]);

    app.set('user', { is_carrier: true, has_find_loads: true });
    app.set('is_combo_account', false);
    await flushPromises();
    expect(adCalls()).toBe(1);
    expect(tagScripts()).toBe(1);
    expect(fetches.filter((u) => u.includes('places/cities.json'))).toHaveLength(1);

    // each opening asks for the ad again; the tag is loaded only once
    app.fire('close_dash');
    app.fire('open_dash');
    await flushPromises();
    expect(adCalls()).toBe(2);
    expect(tagScripts()).toBe(1);
  });
});
