// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import VirtualRows from './VirtualRows.vue';

interface Item {
  id: number;
  text: string;
}

const itemsOf = (n: number, tag = 'row'): Item[] =>
  Array.from({ length: n }, (_, id) => ({ id, text: `${tag} ${id}` }));

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/** A list of rows as the result views draw it; `items` is swapped in place as a quiet refresh does. */
function list(start: Item[]) {
  const items = ref(start);
  const errors: unknown[] = [];
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          VirtualRows<Item>,
          { items: items.value, itemKey: (item: Item) => item.id, estimate: 100 },
          { default: ({ item }: { item: Item }) => h('span', { class: 'text' }, item.text) },
        ),
    }),
    { attachTo: document.body, global: { config: { errorHandler: (e) => errors.push(e) } } },
  );
  const texts = () => wrapper!.findAll('.result-row .text').map((t) => t.text());
  return { items, errors, texts };
}

describe('VirtualRows', () => {
  it('tells each drawn row its place and the size of the whole list', () => {
    const { texts } = list(itemsOf(300));
    const rows = wrapper!.findAll('.result-row');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(300);
    expect(rows.map((r) => r.attributes('aria-posinset'))).toEqual(rows.map((_, i) => String(i + 1)));
    expect(new Set(rows.map((r) => r.attributes('aria-setsize')))).toEqual(new Set(['300']));
    expect(texts()[0]).toBe('row 0');
  });

  it.each([
    ['at rest', false],
    ['while a swipe is still to be drawn', true],
  ])('a shorter list swapped in %s draws only rows it has', async (_case, swiping) => {
    const { items, errors, texts } = list(itemsOf(300));
    // a scroll asks for its rows to be drawn in a task of its own, which has not run yet
    if (swiping) window.dispatchEvent(new Event('scroll'));
    items.value = itemsOf(2, 'new');
    await nextTick();
    expect(errors).toEqual([]);
    expect(texts()).toEqual(['new 0', 'new 1']);
  });
});
