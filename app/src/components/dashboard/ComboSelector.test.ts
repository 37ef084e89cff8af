// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { app } from '../../core/app';
import ComboSelector from './ComboSelector.vue';
import type { ComboSelectorModel } from './ComboSelector';

let wrapper: VueWrapper | null = null;
beforeEach(() => app.reset());
afterEach(() => wrapper?.unmount());

describe('the combo selector', () => {
  it.each(['SearchSelector', 'PostSelector', 'MatchSelector'] as const)(
    'registers as %s while shown, and its tabs pick the side',
    async (name) => {
      // The expected type follows the track, not the name: trucks on 'post' give 'carrier', trucks
      // on 'search' give 'broker'. MatchSelector runs on 'search' here too.
      app.set('track', name === 'PostSelector' ? 'post' : 'search');
      wrapper = mount(ComboSelector, { props: { name } });
      const model = app.findComponent<ComboSelectorModel>(name);
      expect(model).toBeDefined();
      model!.choose('truck');
      expect(app.data.combo_selection).toBe('truck');
      expect(app.data.track_type).toBe(name === 'PostSelector' ? 'carrier' : 'broker');
      // The first button is the load tab, so this click must move the side away from the 'truck'
      // chosen above.
      await wrapper.findAll('button')[0].trigger('click');
      expect(app.data.combo_selection).toBe('load');
      wrapper.unmount();
      // Cleared so that afterEach does not unmount the same wrapper a second time.
      wrapper = null;
      expect(app.findComponent(name)).toBeUndefined();
    },
  );
});
