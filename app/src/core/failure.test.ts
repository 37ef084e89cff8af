// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { app } from './app';
import { screenFailed } from './failure';
import XHRError from '../components/shared/XHRError.vue';

let wrappers: VueWrapper[] = [];
// `app` is one store shared by every test here, so a restart handler left in `xhr_error` would
// already open the dialog in the next one.
beforeEach(() => app.reset());
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  vi.restoreAllMocks();
});

// A screen that draws a field of a record it does not have: the first drawing is fine, the next throws.
const Broken = defineComponent({
  setup() {
    const record = ref<Record<string, any> | null>({ origin: { city: 'Dallas' } });
    return { record };
  },
  render() {
    return h('p', { class: 'broken' }, this.record!.origin.city);
  },
});

describe('a screen that throws', () => {
  it('opens "Unexpected Error" instead of leaving the member on a broken screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Each mount makes a Vue application of its own, so the dialog can still draw after the other
    // screen has thrown.
    const options = { attachTo: document.body, global: { config: { errorHandler: screenFailed } } };
    wrappers = [mount(XHRError, options), mount(Broken, options)];
    await nextTick();
    expect(document.body.textContent).not.toContain('Unexpected Error');

    // The throw comes in the redraw this change schedules, not on this line, so it reaches the
    // error handler.
    (wrappers[1].vm as unknown as { record: null }).record = null;
    await nextTick();
    // One tick for the redraw that throws, one for the dialog that the handler's `set` brings up.
    await nextTick();
    // Not called, as that would reload the window.
    expect(typeof app.data.xhr_error).toBe('function');
    expect(document.querySelector('[role="dialog"][aria-label="Unexpected Error"]')).not.toBeNull();
    expect(console.error).toHaveBeenCalled();
  });
});
