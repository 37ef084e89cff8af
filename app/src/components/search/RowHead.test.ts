// @vitest-environment jsdom
// jsdom: the company's and the state's markup goes through DOMPurify, which needs a real parser.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import RowHead from './RowHead.vue';
import { rowHeadView, truckOriginHtml } from './rowHead';

// The city is escaped as text, while the state may carry markup and is sanitised: its bold tag
// stays and its image goes. Title case touches the city alone, so "NEW YORK" becomes "New York"
// but "NY" stays. An origin given as one string is escaped whole, and null gives an empty text.
describe('truckOriginHtml', () => {
  it.each([
    [{ city: 'NEW YORK', state: 'NY' }, true, 'New York, NY'],
    [{ city: 'NEW YORK', state: 'NY' }, false, 'NEW YORK, NY'],
    [{ city: '', state: 'TX' }, true, 'TX'],
    [{ state: '<b>IL</b>' }, false, '<b>IL</b>'],
    [{ city: 'a<b>c', state: '<img src=x onerror=alert(1)>TX' }, false, 'a&lt;b&gt;c, TX'],
    ['Memphis, <TN>', true, 'Memphis, &lt;TN&gt;'],
    [null, true, ''],
  ])('%j (title case %s) reads %j', (origin, titleCase, html) => {
    expect(truckOriginHtml(origin, titleCase)).toBe(html);
  });
});

describe('the row head', () => {
  // Sends the raw row through `rowHeadView` before mounting, so these tests cover the view
  // function and the component together. The slot mixes text and an element, as a route with a
  // small "to" does.
  const mountHead = (raw: Record<string, unknown>, favorite = false) =>
    mount(RowHead, {
      props: { view: rowHeadView(raw), favorite },
      slots: { default: () => ['Dallas, TX ', h('small', 'to'), ' Memphis, TN'] },
    });

  it('dials the number, opens the details from the route and sends the heart', async () => {
    const wrapper = mountHead({
      next_available_date: '12/24',
      contact_num: '(214) 555-0100',
      ext: '12',
      company_short: '<b>Acme</b><script>alert(1)</script>',
    });
    expect(wrapper.find('.rr-date').text()).toBe('12/24');
    expect(wrapper.find('.rr-route').text()).toBe('Dallas, TX to Memphis, TN');
    expect(wrapper.find('.rr-call').attributes('href')).toBe('tel:+12145550100');
    expect(wrapper.find('.rr-phone a').text()).toBe('(214) 555-0100');
    expect(wrapper.find('.rr-ext').text()).toBe('12');
    // The script is gone together with its content, and the company's own bold tag sits inside the
    // component's.
    expect(wrapper.find('.rr-company').html()).toBe('<b class="rr-company"><b>Acme</b></b>');
    expect(wrapper.find('.favorite-toggle').attributes('aria-pressed')).toBe('false');
    await wrapper.find('.rr-route').trigger('click');
    await wrapper.find('.favorite-toggle').trigger('click');
    // [[]] means one emission without arguments. The match is partial because `emitted()` can also
    // list native events, such as the clicks themselves.
    expect(wrapper.emitted()).toMatchObject({ details: [[]], favorite: [[]] });
    // The pressed state is read again after the prop changes: the heart has to follow `favorite`,
    // not keep the value it was mounted with.
    await wrapper.setProps({ favorite: true });
    expect(wrapper.find('.favorite-toggle').attributes('aria-pressed')).toBe('true');
  });

  it('leaves the call button and the number out when the row has no number', () => {
    // Values of the wrong type: the number 12 still reads as a date text, but a company of 5 shows
    // nothing. The extension appears even without a number to dial.
    const wrapper = mountHead({ next_available_date: 12, ext: '7', company_short: 5 });
    expect(wrapper.find('.rr-date').text()).toBe('12');
    expect(wrapper.find('.rr-call').exists()).toBe(false);
    expect(wrapper.find('.rr-phone a').exists()).toBe(false);
    expect(wrapper.find('.rr-ext').text()).toBe('7');
    expect(wrapper.find('.rr-company').text()).toBe('');
  });
});
