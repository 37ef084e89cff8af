// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import StartupWarning from './StartupWarning.vue';
import { app } from '../../core/app';

// The test ends with `accepted_warning` true on the shared `app`, so the state is reset before it
// runs.
beforeEach(() => app.reset());

describe('the safety warning', () => {
  it('is drawn open by its first render, above the stack, and "Okay" confirms and closes it', async () => {
    const wrapper = mount(StartupWarning, { attachTo: document.body });
    // no tick has passed: the first render already holds the open dialog
    const dialog = wrapper.find('[role="dialog"][aria-label="Safety Warning"]');
    // No `await` stands between the mount and this check. A dialog opened from a later tick would
    // fail here, since the page would be visible without the warning for a moment.
    expect(dialog.exists()).toBe(true);
    expect(dialog.classes()).toContain('top');
    // With no × and `closable` false on the stack entry, the dialog offers no way round its
    // button.
    expect(dialog.find('.qv-modal-close').exists()).toBe(false);
    expect(app.data.modal_stack).toHaveLength(1);
    expect(app.data.modal_stack[0].closable).toBe(false);

    await wrapper.get('button').trigger('click');
    await nextTick();
    expect(app.data.accepted_warning).toBe(true);
    expect(app.data.modal_stack).toEqual([]);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
