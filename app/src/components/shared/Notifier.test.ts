// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Notifier from './Notifier.vue';
import { notifier } from '../../core/feedback';

// The clock is faked before anything mounts, so the component's timers are under the test's
// control. The shared queue is emptied in place, which keeps the same array for whoever holds it.
beforeEach(() => {
  vi.useFakeTimers();
  notifier.data.queue.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('Notifier view', () => {
  it('slides a message up, closes it on a touch after its second, then shows the next', async () => {
    const wrapper = mount(Notifier, { attachTo: document.body });
    const box = () => wrapper.find('.notifier');
    notifier.push('Search saved.', 'success');
    notifier.push("Can't save any more load searches.", 'danger');
    await nextTick();
    expect(box().classes()).toEqual(expect.arrayContaining(['success', 'up']));
    expect(box().text()).toBe('Search saved.');

    // This touch comes at 0 ms, before any time has passed.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(400);
    await nextTick();
    expect(box().classes()).toContain('up'); // the touch during the slide did not count

    vi.advanceTimersByTime(200);
    // The touch comes at 600 ms and is remembered rather than obeyed at once: 799 ms later, at
    // 1399, the box still stands, and at 1400 it fades. That is 1000 ms after the 400 ms mark.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(799);
    await nextTick();
    expect(box().classes()).not.toContain('fading');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(box().classes()).toContain('fading');
    // The fade takes another 400 ms, and then the second message takes the box over with its own
    // style.
    vi.advanceTimersByTime(400);
    await nextTick();
    expect(box().text()).toBe("Can't save any more load searches.");
    expect(box().classes()).toEqual(expect.arrayContaining(['danger', 'up']));
    wrapper.unmount();
  });
});
