// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import RouteMap from './RouteMap.vue';

// Stops that carry their own coordinates need no place file; any file asked for is simply not there.
beforeEach(() =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  ),
);
// Puts the real `fetch` back, so the stub does not outlive its test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Builds one load from two [latitude, longitude] pairs, in that order.
 */
const leg = (origin: string, o: [number, number], destination: string, d: [number, number]) => ({
  origin,
  origin_lat: o[0],
  origin_lon: o[1],
  destination,
  dest_lat: d[0],
  dest_lon: d[1],
});

/**
 * Counts the points of an SVG path by its M and L commands: "M0 0L1 1L2 2" splits into four
 * pieces, so three points. An absent path counts 0.
 */
const points = (d: string | undefined) => (d ?? '').split(/[ML]/).length - 1;

it.each([
  ['into Canada', [leg('Chicago, IL', [41.88, -87.63], 'Toronto, ON', [43.65, -79.38])]],
  ['into Mexico', [leg('Laredo, TX', [27.5, -99.5], 'Monterrey, NL', [25.67, -100.31])]],
])('draws the land beyond the border for a route %s, beneath the states', async (_case, loads) => {
  const wrapper = mount(RouteMap, { props: { loads } });
  await flushPromises();
  // SVG paints in document order, so the land abroad must be the first path to lie beneath the
  // states.
  const [abroad, states] = wrapper.findAll('path.rm-land');
  expect(abroad.classes()).toContain('rm-abroad');
  expect(points(abroad.attributes('d'))).toBeGreaterThan(10);
  expect(points(states.attributes('d'))).toBeGreaterThan(100);
  wrapper.unmount();
});
