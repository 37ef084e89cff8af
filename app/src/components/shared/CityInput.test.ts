// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import CityInput from './CityInput.vue';
import { city_data } from '../../core/cities';
import { A_NAMES } from '../../core/cities.fixture';

const A = A_NAMES;

/** The field in a form, bound to a value as a block of a search form binds it. */
function field(initial = '') {
  // The owner holds the value: the field gets it as `modelValue` and hands edits back through the
  // update event, so `value` shows what a form block would receive.
  const value = ref(initial);
  const wrapper = mount(
    defineComponent({
      // `setup` returns a render function. It reads `value.value` as it runs, so a change of the
      // ref draws the field again with the new text.
      setup: () => () =>
        h('form', [
          h(CityInput, {
            id: 'origin-city',
            name: 'search[origin][city]',
            placeholder: 'City',
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
          }),
        ]),
    }),
    { attachTo: document.body },
  );
  const input = wrapper.find('input');
  // Replaces the whole text instead of adding to it: `type('A')` followed by `type('an')` leaves
  // `an`. The focus comes first, as it does when a member types.
  const type = async (text: string) => {
    await input.trigger('focus');
    (input.element as HTMLInputElement).value = text;
    await input.trigger('input');
  };
  // A function, not a stored result, because the list is drawn anew after each edit and earlier
  // wrappers would point at old elements.
  const options = () => wrapper.findAll('[role="option"]');
  const names = () => options().map((o) => o.text());
  const hint = () => wrapper.find('.city-hint-rest').text();
  // Reads the value the way the browser would submit it, by the input's `name`, which can differ
  // from what the ref holds.
  const sent = () => new FormData(wrapper.element as HTMLFormElement).get('search[origin][city]');
  return { wrapper, value, input, type, options, names, hint, sent };
}

/**
 * Kept outside the tests so that `afterEach` can unmount the field even when an expectation throws
 * halfway.
 */
let mounted: VueWrapper | undefined;
// The place data is keyed by lower-case first letter. It is shared between tests, so it is set
// before and cleared after each one; null stands for data not loaded yet.
beforeEach(() => {
  city_data.value = { a: A, s: ['St. Paul', 'Stan', 'Stuart (Pt)'] };
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  city_data.value = null;
});

describe('CityInput', () => {
  it('is a plain form field of 30 characters with the platform completion off', () => {
    const f = field('Columbus');
    mounted = f.wrapper;
    const el = f.input.element as HTMLInputElement;
    expect(el.id).toBe('origin-city');
    expect(el.placeholder).toBe('City');
    expect(el.maxLength).toBe(30);
    for (const [attr, v] of [
      ['autocomplete', 'off'],
      ['autocorrect', 'off'],
      ['autocapitalize', 'off'],
      ['spellcheck', 'false'],
    ])
      expect(el.getAttribute(attr)).toBe(v);
    expect(f.sent()).toBe('Columbus');
    expect(f.options()).toHaveLength(0);
  });

  it('suggests from the first character, at most ten, and narrows as the member types', async () => {
    const f = field();
    mounted = f.wrapper;
    await f.type('A');
    expect(f.names()).toEqual(A.slice(0, 10));
    // The query may stand anywhere in a name: `an` finds Albany and Alexandria as well as Anaheim,
    // and the names keep the order of the list.
    await f.type('an');
    expect(f.names()).toEqual(['Albany', 'Alexandria', 'Anaheim', 'Anchorage', 'Ann Arbor', 'Antioch']);
    await f.type('st. ');
    expect(f.names()).toEqual(['St. Paul']);
    // An open parenthesis counts as an ordinary character. Used unescaped as a regular expression,
    // `stuart (` would be a syntax error.
    await f.type('stuart (');
    expect(f.names()).toEqual(['Stuart (Pt)']);
    // There is no list under `q` at all, which must give no suggestions rather than an error.
    await f.type('q');
    expect(f.options()).toHaveLength(0);
  });

  // City names are data, so a name holding tags must come out as typed characters. Inserted as
  // markup, the second name would create a `b` element and read `Axa`.
  it('emphasises every occurrence of the query as text, never as markup', async () => {
    city_data.value = { a: ['Ann Arbor', 'A<b>x</b>a'] };
    const f = field();
    mounted = f.wrapper;
    await f.type('a');
    const [first, second] = f.options();
    expect(first.findAll('strong').map((s) => s.text())).toEqual(['A', 'A']);
    expect(first.text()).toBe('Ann Arbor');
    expect(second.find('b').exists()).toBe(false);
    expect(second.text()).toBe('A<b>x</b>a');
    // Matching ignores case, but the emphasised pieces keep the case of the name: `A` and `a` for
    // the query `a`.
    expect(second.findAll('strong').map((s) => s.text())).toEqual(['A', 'a']);
  });

  // `alb` begins Albany, so the hint adds `any`. `an` also lists Albany first, but from the middle
  // of the name, where appending a rest to the typed text would spell nothing, so the hint is
  // empty.
  it('fades in the rest of the first name only when it begins with the typed text', async () => {
    const f = field();
    mounted = f.wrapper;
    await f.type('alb');
    expect(f.names()[0]).toBe('Albany');
    expect(f.hint()).toBe('any');
    expect(f.wrapper.find('.city-hint-typed').text()).toBe('alb');
    await f.type('an');
    expect(f.names()[0]).toBe('Albany');
    expect(f.hint()).toBe('');
  });

  type Field = ReturnType<typeof field>;
  // The tap takes the second suggestion, Albert Lea, while Enter and Tab take the name the hint
  // completes, Albany. The different results show that a tap follows the name touched and not the
  // hint.
  it.each([
    ['a tap on a name', (f: Field) => f.options()[1].trigger('click'), 'Albert Lea'],
    ['Enter on the hint', (f: Field) => f.input.trigger('keydown', { key: 'Enter' }), 'Albany'],
    ['Tab on the hint', (f: Field) => f.input.trigger('keydown', { key: 'Tab' }), 'Albany'],
  ])('choosing by %s replaces the text with the name', async (_how, act, expected) => {
    const f = field();
    mounted = f.wrapper;
    await f.type('alb');
    await act(f);
    // The choice goes up to the owner and comes back as `modelValue`, so the input is read after
    // another tick.
    await nextTick();
    expect((f.input.element as HTMLInputElement).value).toBe(expected);
    expect(f.value.value).toBe(expected);
    expect(f.sent()).toBe(expected);
    expect(f.options()).toHaveLength(0);
  });

  // Typing `an` leaves no hint, so Enter here can act on the highlight alone. The first ArrowDown
  // reaches Albany, the second Alexandria, and ArrowUp goes back to Albany.
  it('chooses the highlighted name with the arrow keys and Enter', async () => {
    const f = field();
    mounted = f.wrapper;
    await f.type('an');
    await f.input.trigger('keydown', { key: 'ArrowDown' });
    await f.input.trigger('keydown', { key: 'ArrowDown' });
    const active = f.wrapper.find('[role="option"].active');
    expect(active.text()).toBe('Alexandria');
    // Focus stays in the input, so assistive technology learns of the highlighted name through
    // this id.
    expect(f.input.attributes('aria-activedescendant')).toBe(active.attributes('id'));
    await f.input.trigger('keydown', { key: 'ArrowUp' });
    await f.input.trigger('keydown', { key: 'Enter' });
    expect(f.value.value).toBe('Albany');
  });

  it('keeps free text: Enter without a hint, Escape and leaving the field change nothing', async () => {
    const f = field();
    mounted = f.wrapper;
    await f.type('an');
    // Dispatched by hand so that `defaultPrevented` can be read afterwards. It must be cancelable:
    // otherwise `preventDefault` would have no effect and the check could not fail. Left
    // unprevented, Enter keeps its normal effect in a form.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    f.input.element.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
    let reachedWindow = false;
    const spy = () => (reachedWindow = true);
    // The form is attached to the document, so an Escape that is not stopped would bubble up to
    // this listener. With the list open, the key closes the list and goes no further.
    window.addEventListener('keydown', spy);
    await f.input.trigger('keydown', { key: 'Escape' });
    window.removeEventListener('keydown', spy);
    expect(reachedWindow).toBe(false);
    expect(f.options()).toHaveLength(0);
    await f.type('Smallville');
    await f.input.trigger('blur');
    expect(f.value.value).toBe('Smallville');
    expect(f.sent()).toBe('Smallville');
  });

  it('works as a plain field before the place data has loaded, and fills in once it has', async () => {
    city_data.value = null;
    const f = field();
    mounted = f.wrapper;
    await f.type('ak');
    expect(f.options()).toHaveLength(0);
    expect(f.value.value).toBe('ak');
    // The text typed earlier is still the query, so the suggestions appear when the data arrives,
    // without another key press.
    city_data.value = { a: A };
    await nextTick();
    expect(f.names()).toEqual(['Akron']);
  });

  it('follows a value set from outside', async () => {
    const f = field('Akron');
    mounted = f.wrapper;
    // Written by the owner with no input event, so the field has to pick the text up from its
    // prop.
    f.value.value = 'Albany';
    await nextTick();
    expect((f.input.element as HTMLInputElement).value).toBe('Albany');
  });
});
