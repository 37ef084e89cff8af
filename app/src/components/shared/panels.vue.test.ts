// @vitest-environment jsdom
// jsdom: the profile renders the directory overview through the sanitiser.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { app } from '../../core/app';
import CompanyProfile from '../profiles/CompanyProfile.vue';
import type { CompanyProfileModel } from '../profiles/CompanyProfile';
import Factoring from './Factoring.vue';
import FmcsaCarrier from './FmcsaCarrier.vue';
import SmsScore from './SmsScore.vue';
import CreditReport from './CreditReport.vue';

/**
 * Holds whatever the running test mounted last, so the hook below can unmount it even after a
 * failed expectation. A test that mounts twice has to unmount the first itself.
 */
let wrapper: VueWrapper | null = null;
// `app` is one object for the whole module, so keys and registered components would otherwise
// carry over into the next test.
beforeEach(() => app.reset());
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('panels', () => {
  it('draws nothing under the section for a locked FMCSA record', () => {
    wrapper = mount(FmcsaCarrier, { props: { fmcsa_carrier: 'LockedFeature' } });
    expect(wrapper.text()).toBe('');
  });

  it('shows an empty On-Road cell in the success style for a category without a percentile', () => {
    // The percentile is null while `unsafe_driv_rd_alert` is still '1'; the cell must stay blank
    // and keep `table-success` with that value present.
    wrapper = mount(SmsScore, { props: { sms_score: { unsafe_driv_pct: null, unsafe_driv_rd_alert: '1' } } });
    const cell = wrapper.findAll('.sms-overview tbody tr')[0].findAll('td')[0];
    expect(cell.text()).toBe('');
    expect(cell.classes()).toContain('table-success');
  });

  it('shows a TBS approval alone as its mark in a row and as its one link in the details', () => {
    wrapper = mount(Factoring, { props: { tbs_approved: true, short: true } });
    // Comparing the whole list, not just looking for the one mark, also fails when a second mark
    // is drawn.
    expect(wrapper.findAll('svg').map((s) => s.attributes('data-picture'))).toEqual([
      'TBSloadBoardIcon_20x20.png',
    ]);
    wrapper.unmount();
    wrapper = mount(Factoring, { props: { tbs_approved: true } });
    expect(wrapper.findAll('a').map((a) => a.text())).toEqual(['TBS Factoring']);
    expect(wrapper.find('a').attributes('href')).toMatch(/factoring_redirect\/tbs$/);
  });

  it('says a company has no credit report without judging it, and shows any other text as sent', async () => {
    wrapper = mount(CreditReport, { props: { account_id: 8, credit_report: 'NoRecord' } });
    expect(wrapper.text()).toContain('There is no credit report available.');
    expect(wrapper.text()).toContain('only that there is no information currently available.');
    // The same mounted component gets the new text. The exact match afterwards proves that the
    // no-report sentences are gone, which `toContain` would not.
    await wrapper.setProps({ credit_report: 'Report under review.' });
    expect(wrapper.text()).toBe('Report under review.');
  });
});

describe('company profile', () => {
  // Mounting comes first because the model is looked up in the registry of `app`, which holds it
  // only once the component exists. The returned labels are in document order, so comparing them
  // checks position as well as presence.
  async function show(realm: number | null, profile: Record<string, unknown>) {
    wrapper = mount(CompanyProfile, { props: { realm }, attachTo: document.body });
    const model = app.findComponent<CompanyProfileModel>('CompanyProfile')!;
    model.set('profile', profile);
    model.dialog?.open();
    await flushPromises();
    return wrapper.findAll('.details-table th').map((th) => th.text());
  }

  it('shows the optional rows only for the keys the record has, and Factor only on the load side', async () => {
    const bare = { company: 'Alamo', tia: '0' };
    expect(await show(9, bare)).toEqual([
      'Company',
      'Contact',
      'Phone Number',
      'Company Location',
      'FMCSA',
      'Intrastate',
      'Other',
      'Factor',
      'Certification',
    ]);
    wrapper!.unmount();
    // `beforeEach` does not run between two mounts of one test, and `findComponent` returns the
    // first component registered under a name, so the registry is emptied by hand.
    app.reset();
    const full = {
      ...bare,
      credit_score: 0,
      dot_num: '3001',
      total_trucks: 4,
      freight_directory: {
        url: 'http://',
        trailer_types: 'Van',
        overview: '<b>Since 1998</b><img src=x onerror=alert(1)>',
      },
    };
    const rows = await show(10, full);
    expect(rows).toEqual([
      'Company',
      'Contact',
      'Phone Number',
      'Company Location',
      'Credit Score',
      'FMCSA',
      'DOT',
      'Intrastate',
      'Other',
      'Trucks',
      'Website',
      'Equipment Types',
      'Company Overview',
      'Certification',
    ]);
    // Finds a row by its exact heading, so added rows do not shift the lookup; a missing heading
    // makes the call throw and the test fail.
    const cell = (label: string) =>
      wrapper!
        .findAll('.details-table tr')
        .find((tr) => tr.find('th').text() === label)!
        .find('td');
    expect(cell('Credit Score').text()).toBe('\u2014');
    expect(cell('Website').text()).toBe('\u2014');
    expect(cell('Company Overview').html()).toContain('<b>Since 1998</b>');
    expect(cell('Company Overview').html()).not.toContain('onerror');
  });

  it.each([
    ['www.example.test', 'www.example.test', 'https://www.example.test/'],
    ['example.test/fleet', 'example.test/fleet', 'https://example.test/fleet'],
    ['HTTPS://Example.test', 'HTTPS://Example.test', 'HTTPS://Example.test'],
    ['http://www.example.test', 'http://www.example.test', 'http://www.example.test'],
    // shown as typed, never opened
    ['javascript:alert(1)', 'javascript:alert(1)', null],
    ['ask for Dana', 'ask for Dana', null],
    ['HTTP://', '\u2014', null],
    ['', '\u2014', null],
  ])('the website %j shows %j, linked to %j', async (url, text, href) => {
    await show(9, { company: 'Alamo', freight_directory: { url, trailer_types: 'Van', overview: '' } });
    const row = wrapper!.findAll('.details-table tr').find((tr) => tr.find('th').text() === 'Website')!;
    expect(row.find('td').text()).toBe(text);
    const link = row.find('a');
    expect(link.exists() ? link.attributes('href') : null).toBe(href);
  });
});
