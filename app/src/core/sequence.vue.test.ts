// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { app } from './app';
import { useGatedService } from './gated.fixture';
import type { Store } from './state';
import CompanyProfile from '../components/profiles/CompanyProfile.vue';
import LoadDetails from '../components/loads/LoadDetails.vue';
import TruckDetails from '../components/trucks/TruckDetails.vue';

const service = useGatedService();

/**
 * Kept outside the test so that the hook below can unmount the view even when an assertion throws.
 * `cell` searches the whole document, and a view left behind could be read in place of the next
 * one.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/** The value beside a row head of the dialog's tables. */
function cell(label: string): string | undefined {
  // Takes the first head with this label. Without one the result is undefined, which fails the
  // match in the test.
  const head = Array.from(document.querySelectorAll('th')).find((th) => th.textContent?.trim() === label);
  return head?.parentElement?.querySelector('td')?.textContent?.trim();
}

describe('a view drawn from replies that overtake each other', () => {
  it.each([
    [
      'LoadMatchDetails',
      LoadDetails,
      { name: 'LoadMatchDetails' },
      'load_id',
      (id: number) => `loads/${id}.json`,
      (id: number) => ({ load_id: id, origin: `Origin ${id}` }),
      'Origin',
    ],
    [
      'TruckManageDetails',
      TruckDetails,
      { name: 'TruckManageDetails' },
      'truck_id',
      (id: number) => `trucks/${id}.json`,
      (id: number) => ({ truck_id: id, origin: { city: `Origin ${id}`, state: 'TX' } }),
      'Origin',
    ],
    [
      'CompanyProfile',
      CompanyProfile,
      { realm: 10 },
      'account_id',
      (id: number) => `profiles/${id}/10.json`,
      (id: number) => ({ account_id: id, company: `Origin ${id}` }),
      'Company',
    ],
  ])('%s draws what was asked for last', async (name, component, props, key, path, record, label) => {
    // The view must be attached to the body, since `cell` looks in the document and not in the
    // wrapper.
    wrapper = mount(component as any, { props, attachTo: document.body });
    const model = app.findComponent<Store>(name)!;
    model.set(key, 41);
    const first = await service.arrived(path(41));
    model.set(key, 42);
    await (await service.arrived(path(42))).release(record(42));
    await first.release(record(41));
    await service.settled();
    // The model is already right at this point; this lets Vue finish drawing it.
    await flushPromises();
    // The end is left open because a truck's origin also has a state, while `\b` still refuses a
    // number such as 421.
    expect(cell(label)).toMatch(/^Origin 42\b/);
  });
});
