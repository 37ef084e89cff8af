/*
 * Runs the panel helpers on plain values, without mounting a component, and compares the texts and
 * flags they return. Most cases are tables that mix numbers, numeric texts, empty values and
 * missing fields, because the helpers take unknown input and must settle on one result for each.
 * The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  approvedPartners,
  creditFigures,
  panelKind,
  rateIndexBlocks,
  smsInspections,
  smsOverview,
  tiaBadge,
  tiaMember,
} from './panels';

describe('TIA badge', () => {
  // Levels are thousands of dollars, and the text '100' matches like a number. A number without
  // its own artwork, such as 50, gets the same plain membership badge as null or unreadable text.
  it.each([
    [75, 'tia_default-bond-badge.jpg', 'TIA Performance Certified $75,000', 'carries a bond of $75,000 and'],
    [
      '100',
      'tia_100k-bond-badge.jpg',
      'TIA Performance Certified $100,000',
      'carries a bond of $100,000 and',
    ],
    [250, 'tia_250k-bond-badge.jpg', 'TIA Performance Certified $250,000', 'carries a bond of $250,000 and'],
    [50, 'tia_default-badge.jpg', 'TIA Member', ''],
    [null, 'tia_default-badge.jpg', 'TIA Member', ''],
    ['abc', 'tia_default-badge.jpg', 'TIA Member', ''],
  ])('level %j: %s, "%s"', (level, picture, title, bond) => {
    const badge = tiaBadge(level);
    expect(badge).toMatchObject({ picture, title, bond });
    // Filtering out an empty bond before joining avoids a double space: level 50 reads "This
    // company has agreed to".
    expect(badge.explanation).toBe(
      ['This company', bond, 'has agreed to the professional standards of best practices presented by TIA.']
        .filter(Boolean)
        .join(' '),
    );
  });

  it.each([
    ['1', true],
    [true, true],
    [1, true],
    ['0', false],
    [0, false],
    ['', false],
    [null, false],
  ])('membership %j is %s', (tia, member) => {
    expect(tiaMember(tia)).toBe(member);
  });
});

describe('what a panel draws', () => {
  // An empty list still counts as a record, because the kind depends on the type and not on the
  // content. Null is also an object to `typeof`, so it needs its own exclusion to end as 'none'.
  it.each([
    [{ credit_score: 80 }, 'record'],
    [[], 'record'],
    ['NoRecord', 'norecord'],
    ['LockedFeature', 'locked'],
    ['Report under review.', 'text'],
    ['', 'none'],
    [null, 'none'],
    [42, 'none'],
  ])('%j → %s', (value, kind) => {
    expect(panelKind(value)).toBe(kind);
  });
});

describe('credit report figures', () => {
  // A zero means different things here: a credit score of 0 becomes a dash, while a collection
  // status of 0 or '0' reads "None". A missing status is a dash, and any other status is shown as
  // sent.
  it.each([
    [{ credit_score: 91, days_to_pay: 28, collection_status: 0 }, ['91', '28', 'None']],
    [{ credit_score: 91, days_to_pay: 28, collection_status: '0' }, ['91', '28', 'None']],
    [{ credit_score: 0, days_to_pay: '', collection_status: '2' }, ['\u2014', '\u2014', '2']],
    [{ credit_score: '77' }, ['77', '\u2014', '\u2014']],
  ])('%j → %j', (report, values) => {
    expect(creditFigures(report).map((f) => f.value)).toEqual(values);
  });
});

describe('rate index', () => {
  const base = {
    index: '$2.40',
    range: '$2.06 - $2.74',
    accessorial: '$0.08',
    fuelsurcharge: '$0.52',
    miles: 500,
  };

  it('without a trip: one line each but Accessorial, and no Miles', () => {
    // The base record carries 500 miles, yet no Miles block appears, because that block depends on
    // the trip. Accessorial keeps its estimated line either way, always as a dash.
    expect(rateIndexBlocks(base)).toEqual([
      { heading: 'Avg. Rate', lines: ['Per Mile: $2.40'] },
      { heading: 'Range', lines: ['Per Mile: $2.06 - $2.74'] },
      { heading: 'Accessorial', lines: ['Per Mile: $0.08', 'Estimated Trip: \u2014'] },
      { heading: 'Fuel Surcharge', lines: ['Per Mile: $0.52'] },
    ]);
  });

  it('with a trip: the estimated figures and the Miles block', () => {
    const blocks = rateIndexBlocks({
      ...base,
      trip: { index: '$1,200', range: '$1,030 - $1,370', fuelsurcharge: '$260' },
    });
    // The second line of each block is the estimate. The 500 comes from the outer record's miles,
    // not from the trip.
    expect(blocks.map((b) => b.lines[1])).toEqual([
      'Estimated Trip: $1,200',
      'Estimated Trip: $1,030 - $1,370',
      'Estimated Trip: \u2014',
      'Estimated Trip: $260',
      'Estimated Trip: 500',
    ]);
    expect(blocks[4]).toEqual({ heading: 'Miles', lines: ['Per Mile: \u2014', 'Estimated Trip: 500'] });
  });
});

describe('safety scores', () => {
  it('flags only on the text "1"; a missing percentile leaves On-Road empty and unflagged', () => {
    // The record mixes the number 1 with the text '1' on purpose: `fatigue_driv_sv` as a number
    // raises nothing, while `driv_fit_sv` as text does.
    const rows = smsOverview({
      unsafe_driv_pct: null,
      unsafe_driv_rd_alert: '1',
      fatigue_driv_pct: 72,
      fatigue_driv_rd_alert: '1',
      fatigue_driv_sv: 1,
      fatigue_driv_basic_alert: '1',
      driv_fit_pct: 0,
      driv_fit_sv: '1',
    });
    // Rows come from the fixed category list, so Controlled Substances and Vehicle Maintenance
    // appear although the record has no fields for them.
    expect(rows.map((r) => r.label)).toEqual([
      'Unsafe Driving',
      'Hours-of-Service (HOS) Compliance',
      'Driver Fitness',
      'Controlled Substances',
      'Vehicle Maintenance',
    ]);
    // The on-road alert is '1' here, but without a percentile it is suppressed.
    expect(rows[0]).toMatchObject({ percentile: '', onRoadWarning: false });
    expect(rows[1]).toMatchObject({
      percentile: '72%',
      onRoadWarning: true,
      investigationWarning: false,
      basicWarning: true,
    });
    // A percentile of 0 is a known value and prints as "0%", unlike the figures that turn 0 into a
    // dash.
    expect(rows[2]).toMatchObject({ percentile: '0%', onRoadWarning: false, investigationWarning: true });
  });

  it('writes an en dash for an inspection figure that is empty or 0, and no rate for the total', () => {
    // The absent driver fields give the same dash as the empty total. The total's rate is null
    // instead, which keeps "has no rate" distinct from "rate is empty".
    expect(smsInspections({ vehicle_insp_total: 12, vehicle_oos_rate: 0, insp_total: '' })).toEqual([
      { label: 'Vehicle Inspections', value: '12', rate: '\u2013', total: false },
      { label: 'Driver Inspections', value: '\u2013', rate: '\u2013', total: false },
      { label: 'Total Inspections', value: '\u2013', rate: null, total: true },
    ]);
  });
});

describe('factoring partners', () => {
  // True, 1 and their texts all count as approval. The names come out in the partner table's
  // order, so the second case lists TBS before Love's whatever the order of the flags.
  it.each([
    [{ tbs_approved: true }, ['TBS Factoring']],
    [
      { freightcheck_approved: 1, tbs_approved: '1', loves_approved: true },
      ['Frieght Check', 'TBS Factoring', "Love's Financial"],
    ],
    [{ loves_approved: 'true', tbs_approved: false }, ["Love's Financial"]],
    [{ freightcheck_approved: 0, tbs_approved: '0' }, []],
  ])('%j → %j', (flags, names) => {
    expect(approvedPartners(flags).map((p) => p.name)).toEqual(names);
  });
});
