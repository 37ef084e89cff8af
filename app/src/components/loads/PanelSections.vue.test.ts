// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import PanelSections from './PanelSections.vue';

/**
 * Mounts the panel sections with one fixed record and different panel lists, then compares the
 * section titles and the text inside each section.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * `rate_index` and `sms_score` are empty and draw nothing, while the text "NoRecord" still gets a
 * section with its message.
 */
const record = {
  account_id: 8,
  rate_index: {},
  credit_report: 'NoRecord',
  fmcsa_carrier: { legal_name: 'Alamo Freight' },
  sms_score: [],
};

describe('the panel sections', () => {
  // The first two cases ask for the same two filled panels in opposite orders, so a fixed order
  // would fail one.
  it.each([
    [
      ['fmcsa_carrier', 'credit_report', 'sms_score'],
      ['FMCSA Motor Carrier Details', 'Credit Report'],
    ],
    [
      ['credit_report', 'fmcsa_carrier'],
      ['Credit Report', 'FMCSA Motor Carrier Details'],
    ],
    [['rate_index', 'sms_score'], []],
  ] as const)('%j draws %j: in the order asked, none for a field with nothing in it', (panels, titles) => {
    wrapper = mount(PanelSections, { props: { record, panels: [...panels] } });
    expect(wrapper.findAll('.section-panel .card-header strong').map((s) => s.text())).toEqual(titles);
    // each section holds its own panel, drawn from the record's field
    const body = (title: string) =>
      wrapper!
        .findAll('.section-panel')
        .find((s) => s.find('.card-header').text() === title)
        ?.find('.card-body')
        .text();
    // With no titles expected, `body` finds no section and gives undefined, so the text checks are
    // skipped.
    if (titles.length) {
      expect(body('FMCSA Motor Carrier Details')).toContain('Alamo Freight');
      expect(body('Credit Report')).toContain('There is no credit report available.');
    }
  });
});
