// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import NotFound from './NotFound.vue';
import { app } from '../../core/app';
import type { RetryAction } from '../../core/requests';

// The dialog opens from `not_found` and registers itself on `modal_stack`, both on the shared
// `app`, so each test starts from a reset state.
beforeEach(() => app.reset());

/**
 * Builds the function the dialog calls on Retry, with `answered` as a property on the function
 * itself. It is set only when true, so the no-reply case has no such property rather than a false
 * one.
 */
function retryAction(answered: boolean, log: string[]): RetryAction {
  const retry: RetryAction = () => log.push('retried');
  if (answered) retry.answered = true;
  return retry;
}

describe('the "Unable to Connect" dialog', () => {
  it.each([
    ['no reply: only Retry', false, ['Retry']],
    ['the service answered that it is not there: Retry, and Close', true, ['Retry', 'Close']],
  ])('%s', async (_name, answered, buttons) => {
    const wrapper = mount(NotFound, { attachTo: document.body });
    await nextTick();
    const log: string[] = [];
    // Set after mounting, so the dialog opens by reacting to the change, as it would when a
    // request fails while the app runs.
    app.set('not_found', retryAction(answered, log));
    await nextTick();
    expect(wrapper.findAll('.qv-modal-body button').map((b) => b.text())).toEqual(buttons);
    // the back button and the title bar's × close it exactly when Close is offered
    expect(app.data.modal_stack[0].closable).toBe(answered);
    expect(wrapper.find('.qv-modal-close').exists()).toBe(answered);
    // `get` takes the first match, and Retry stands first in both cases.
    await wrapper.get('.qv-modal-body button').trigger('click');
    expect(log).toEqual(['retried']);
    wrapper.unmount();
  });

  it('Close ends the failure and lets go of what waited on it', async () => {
    const wrapper = mount(NotFound, { attachTo: document.body });
    await nextTick();
    const refused: string[] = [];
    // This event is how waiting code learns that the member gave up. It is recorded in a list, so
    // a second emission would show as a second entry.
    app.on('request_refused', () => refused.push('let go'));
    app.set('not_found', retryAction(true, []));
    await nextTick();
    expect(app.data.modal_stack).toHaveLength(1);
    const close = wrapper.findAll('.qv-modal-body button').find((b) => b.text() === 'Close')!;
    await close.trigger('click');
    await nextTick();
    expect(app.data.not_found).toBe(false);
    expect(app.data.modal_stack).toEqual([]);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(refused).toEqual(['let go']);

    // a retry that succeeds closes it too, and that is no refusal
    app.set('not_found', retryAction(true, []));
    await nextTick();
    // Clears the failure from outside, without the Close button. The dialog goes away as before,
    // but the list of refusals must still hold the single entry from the first half.
    app.set('not_found', false);
    await nextTick();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(refused).toEqual(['let go']);
    wrapper.unmount();
  });
});
