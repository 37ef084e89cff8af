// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifier } from '../../core/feedback';
import { mapsAppUrl, mapsWebUrl } from '../../core/platform/maps';
import { truckPlace, truckShare } from '../trucks/TruckDetails';
import { loadPlace, loadShare } from './LoadDetails';
import { sharePosting } from './sharing';

// A load as the service sends it through a search, with a deadhead to its pickup.
const LOAD = {
  load_id: 41,
  company: 'Acme Freight',
  contact: 'Jane Roe',
  contact_num: '2145550100',
  ext: '12',
  origin: 'Dallas, TX',
  destination: 'Atlanta, GA',
  sc: 'Dallas',
  ss: 'TX',
  pickup_date: '2027-01-05, 2027-01-06',
  mileage: 800,
  trailer_types: 'Van',
  pay_amt: '2000',
  deadhead_mileage: 200,
  search: { origin: 'Waco, TX', search_id: 9 },
};

/**
 * Unlike the load, this record holds its origin as a city and state record with the city in
 * capitals, and its number already has dashes. Both get normalized: DALLAS reads "Dallas", and the
 * number is stripped to its digits and grouped again, so it comes out as it went in.
 */
const TRUCK = {
  truck_id: 7,
  company: 'Lone Star Carriers',
  contact: 'Sam Poe',
  contact_num: '806-555-0177',
  origin: { city: 'DALLAS', state: 'TX' },
  destinations: 'Memphis, TN',
  available_date: '2027-01-05',
  trailer_types: 'Flatbed',
};

describe('the text a load is shared as', () => {
  it('reads as a text message: lane, dates, trailer, pay, rates and who to call', () => {
    // The two rates divide the same pay by different distances: 2000 / 800 gives $2.50 loaded, and
    // 2000 / (800 + 200) gives $2.00 once the deadhead miles count.
    expect(loadShare(LOAD)).toEqual({
      title: 'Load: Dallas, TX to Atlanta, GA',
      text: [
        'Load: Dallas, TX to Atlanta, GA',
        'Pickup: 01/05/2027, 01/06/2027',
        'Trailer: Van',
        'Pay: $2000.00',
        'Trip: 800.0 miles',
        'Rate: $2.50/mi loaded; $2.00/mi with 200 deadhead miles',
        'Company: Acme Freight',
        'Contact: Jane Roe, 214-555-0100 ext. 12',
      ].join('\n'),
    });
  });

  // Each row names a change to the full load, the parts its text must have and the parts it must
  // not. A key set to undefined still overrides the one in LOAD when spread, which is how a row
  // takes away the search or the origin.
  it.each<[string, Record<string, unknown>, (string | RegExp)[], string[]]>([
    [
      'no pay, no miles and no search: no pay, trip or rate lines',
      { pay_amt: '0', mileage: '', search: undefined },
      [],
      ['Pay:', 'Trip:', 'Rate:'],
    ],
    [
      'pay and miles without a search: the loaded rate alone',
      { search: undefined },
      ['Rate: $2.50/mi loaded'],
      ['deadhead'],
    ],
    ['no destination: the origin alone', { destination: '' }, ['Load: Dallas, TX\n'], [' to ']],
    ['no dates left', { pickup_date: '' }, ['Pickup: Expired'], []],
    ['no origin text: the stored columns', { origin: undefined }, ['Load: Dallas, TX to Atlanta, GA'], []],
    [
      'no number: the contact alone',
      { contact_num: null, ext: '' },
      [/Contact: Jane Roe$/, 'Company: Acme Freight'],
      ['ext.'],
    ],
    [
      'markup and line breaks of the service texts',
      {
        company: '<b>Acme</b> <script>alert(1)</script>Freight',
        trailer_types: '<span title="Van, Reefer">Van,\nReefer</span>',
        contact: 'Jane\r\nPay: $9999',
      },
      ['Company: Acme Freight', 'Trailer: Van, Reefer\n', 'Contact: Jane Pay: $9999, 214-'],
      ['<', 'alert', '\nPay: $9999'],
    ],
  ])('%s', (_case, change, has, hasNot) => {
    const { text } = loadShare({ ...LOAD, ...change });
    // A string is looked for as a substring, a RegExp is tested as a pattern. Without the m flag,
    // the `$` in the contact row stands for the end of the whole text, so that row also proves the
    // contact is the last line.
    for (const part of has) expect(text).toMatch(part);
    // The '\nPay: $9999' part guards the line structure: the line break inside the contact turns
    // into one blank, so a contact can't add a line that reads like the posting's own pay.
    for (const part of hasNot) expect(text).not.toContain(part);
  });
});

describe('the text a truck is shared as', () => {
  it('reads as a text message: lane, dates, trailer and who to call', () => {
    expect(truckShare(TRUCK)).toEqual({
      title: 'Truck: Dallas, TX to Memphis, TN',
      text: [
        'Truck: Dallas, TX to Memphis, TN',
        'Available: 01/05/2027',
        'Trailer: Flatbed',
        'Company: Lone Star Carriers',
        'Contact: Sam Poe, 806-555-0177',
      ].join('\n'),
    });
  });

  // The origin is tried in steps: a record gives city and state, a plain text such as 'x' is used
  // as it stands even when the columns are filled, and null falls back to `sc` and `ss`.
  it.each<[string, Record<string, unknown>, string]>([
    ['no destinations: anywhere', { destinations: '' }, 'Truck: Dallas, TX to Anywhere'],
    [
      'a list of dates',
      { available_date: ['2027-01-05', '2027-01-07'] },
      'Available: 01/05/2027, 01/07/2027',
    ],
    ['no dates left', { available_date: '' }, 'Available: Expired'],
    ['an origin that is no record', { origin: 'x', sc: 'Amarillo', ss: 'TX' }, 'Truck: x to Memphis, TN'],
    [
      'no origin at all: the stored columns',
      { origin: null, sc: 'Amarillo', ss: 'TX' },
      'Truck: Amarillo, TX to',
    ],
  ])('%s', (_case, change, line) => {
    expect(truckShare({ ...TRUCK, ...change }).text).toContain(line);
  });
});

describe('a record of the wrong shape', () => {
  // every field of another kind than the service's: still a text, and no field as "[object Object]"
  const odd = {
    origin: ['x'],
    destination: { city: 'x' },
    destinations: 5,
    pickup_date: { d: 1 },
    available_date: [null, { date: 7 }],
    trailer_types: [],
    pay_amt: {},
    mileage: [],
    company: { name: 'x' },
    contact: null,
    contact_num: ['214'],
    ext: {},
    ops_dispatch: { loads: [null] },
    search: 'x',
  };
  // The texts are built inside functions, so a builder that throws fails its own case instead of
  // stopping the whole table from being set up.
  it.each([
    ['load', () => [loadShare(odd).text, loadPlace(odd)]],
    ['truck', () => [truckShare(odd).text, truckPlace(odd)]],
  ])('a %s still gives a text', (_kind, build) => {
    // An empty text passes here, as a place may have nothing to show. What must not appear is the
    // trace of a value turned into text without a check of its kind.
    for (const text of build()) expect(text).not.toMatch(/\[object|undefined|null|NaN/);
  });
});

describe('where the directions go', () => {
  const dispatch = (origin: unknown) => ({ customer: {}, loads: [{ origin, url: 'http://x/loads/41' }] });
  // The order of preference is the address in the dispatch's load, then the origin text, then the
  // stored columns, then ''. The dispatch may also be a plain string or hold something other than
  // a list, and both must fall through to the origin without throwing. The empty result matters to
  // `showDirections`, which opens nothing for it.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the pickup address of the pre-filled dispatch',
      { ops_dispatch: dispatch('1200 Main St, Dallas, TX 75202') },
      '1200 Main St, Dallas, TX 75202',
    ],
    ['a dispatch already made: the origin', { ops_dispatch: 'Created' }, 'Dallas, TX'],
    ['a dispatch without an address: the origin', { ops_dispatch: dispatch('') }, 'Dallas, TX'],
    ['a dispatch whose loads are no list: the origin', { ops_dispatch: { loads: 'x' } }, 'Dallas, TX'],
    ['no origin text: city and state of the stored columns', { origin: '' }, 'Dallas, TX'],
    ['no place at all: none', { origin: '', sc: '', ss: null }, ''],
    ['markup in the origin', { origin: '<b>Dallas</b>, TX' }, 'Dallas, TX'],
  ])('load: %s', (_case, change, place) => {
    expect(loadPlace({ ...LOAD, ...change })).toBe(place);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the city in title case and the state', {}, 'Dallas, TX'],
    ['a state alone', { origin: { state: 'TX' } }, 'TX'],
    ['no place at all: none', { origin: {} }, ''],
  ])('truck: %s', (_case, change, place) => {
    expect(truckPlace({ ...TRUCK, ...change })).toBe(place);
  });

  // Whatever the place's text holds, it stays the query: no second parameter, fragment or path.
  it.each([
    ['Dallas, TX', 'Dallas%2C%20TX'],
    ['Joplin, MO & Co #2?x=1/..', 'Joplin%2C%20MO%20%26%20Co%20%232%3Fx%3D1%2F..'],
    ['  St.\nLouis,\tMO ', 'St.%20Louis%2C%20MO'],
    ['Montréal, QC', 'Montr%C3%A9al%2C%20QC'],
    ['broken \uD800 half', 'broken%20%EF%BF%BD%20half'],
  ])('%j is encoded as %s', (place, query) => {
    // All three addresses carry the same encoded query. Runs of white space shrink to one blank
    // and the ends are trimmed before encoding, and a blank becomes %20, not a plus. The lone
    // surrogate has to be replaced by U+FFFD (%EF%BF%BD) first, since encodeURIComponent throws on
    // it.
    expect(mapsWebUrl(place)).toBe(`https://www.google.com/maps/search/?api=1&query=${query}`);
    expect(mapsAppUrl(place, 'android')).toBe(`geo:0,0?q=${query}`);
    expect(mapsAppUrl(place, 'ios')).toBe(`https://maps.apple.com/?q=${query}`);
  });
});

describe('a share handed to the platform', () => {
  // Without `configurable`, the property could not be defined again with another value, and the
  // next case would throw a TypeError.
  const define = (target: object, name: string, value: unknown) =>
    Object.defineProperty(target, name, { configurable: true, value });
  afterEach(() => {
    define(navigator, 'share', undefined);
    define(navigator, 'clipboard', undefined);
    vi.restoreAllMocks();
  });
  const posting = { title: 'Load: A to B', text: 'Load: A to B' };

  // Each row gives what the browser offers and the complete list of notices expected. A closed
  // sheet is a choice and not a failure, so the AbortError leads to neither a notice nor a copy.
  it.each<[string, { share?: () => Promise<void>; writeText?: () => Promise<void> }, unknown[]]>([
    ['shared', { share: () => Promise.resolve() }, []],
    [
      'the sheet closed by the member',
      { share: () => Promise.reject(new DOMException('', 'AbortError')) },
      [],
    ],
    ['copied', { writeText: () => Promise.resolve() }, [['Copied to the clipboard.', 'success']]],
    [
      'neither',
      { writeText: () => Promise.reject(new Error('denied')) },
      [['This load could not be shared or copied on this device.', 'danger']],
    ],
  ])('%s', async (_case, browser, notices) => {
    const push = vi.spyOn(notifier, 'push').mockImplementation(() => undefined);
    define(navigator, 'share', browser.share);
    // Rows without `writeText` leave the clipboard undefined, as in a browser that has none.
    define(navigator, 'clipboard', browser.writeText && { writeText: browser.writeText });
    // With this command answering false, copying can succeed only through `writeText`, so the
    // rejected row ends in the failure notice.
    define(document, 'execCommand', () => false);
    await sharePosting('load', posting);
    // Comparing the whole list of calls also proves silence: an empty list fails on any notice.
    expect(push.mock.calls).toEqual(notices);
  });

  it('hands nothing more to the platform while the share sheet is up', async () => {
    let close = () => {};
    // The promise stays pending until `close` is called, which keeps the sheet up. Every call of
    // `share` puts its own resolver into `close`.
    const share = vi.fn(() => new Promise<void>((done) => (close = done)));
    define(navigator, 'share', share);
    // Not awaited, because it can't finish before `close` runs. The flag in `sharePosting` is set
    // before its first await, so the next call already finds it and returns at once.
    const first = sharePosting('load', posting);
    await sharePosting('load', posting);
    expect(share).toHaveBeenCalledTimes(1);
    close();
    // The flag is cleared in the `finally` of the first call, so that call must have ended before
    // another one can reach the platform.
    await first;
    const again = sharePosting('load', posting);
    // Checked with no await in between: `share` has to be reached within the call itself, not in a
    // later task.
    expect(share).toHaveBeenCalledTimes(2);
    close();
    // The flag belongs to the module and outlives the test, so the last share is finished too.
    await again;
  });
});
