/*
 * Drives the picker's model without a view, as a tree of countries, regions and states in which a
 * toggle spreads down to everything below and is then settled upwards. Most cases run on a small
 * map made by `tiny`, whose masks are short enough to follow, and a few on the real reference
 * lists of the service. `picker` wraps a model with lookups by path, and the tests compare three
 * results: the flags of single nodes, the display text and the values sent with the form. Chosen
 * and marked are separate flags, which differ until the panel is first shown or a node is toggled.
 */
import { describe, expect, it } from 'vitest';
import { StatePickerModel, ancestors, pickerLabel, rowsOf } from './StatePicker';
import { buildMeta } from '../../../../service/src/meta';

const BIG = '18446744073709551616'; // 2^64: read as a number it would be rounded

const state = (area: string, region: string, mask: string) => ({ area, region, mask, selected: false });
const region = (code: string, mask: string) => ({
  region: code,
  name: `Region ${code}`,
  mask,
  selected: false,
});

/** Two countries; Arizona names its region in lower case, which must still count. */
function tiny(extra: { regions?: object[]; states?: object[] } = {}) {
  // Built anew on each call, so a test may change flags in its copy. Masks are taken as given and
  // not added up: region MT carries 12 although its states carry 4 and `BIG`, so an expected 12
  // proves the region's own mask was sent.
  return {
    US: {
      label: 'United States',
      short_label: 'US',
      mask: '15',
      selected: false,
      map_regions: [region('W', '3'), region('MT', '12'), ...(extra.regions ?? [])],
      states: [
        state('CA', 'W', '1'),
        state('OR', 'W', '2'),
        state('NV', 'MT', '4'),
        state('AZ', 'mt', BIG),
        ...(extra.states ?? []),
      ],
    },
    CA: {
      label: 'Canada',
      short_label: 'Canada',
      mask: '48',
      selected: false,
      map_regions: [region('PR', '48')],
      states: [state('AB', 'PR', '16'), state('SK', 'PR', '32')],
    },
  };
}

/**
 * A fixed date, 1 January 2024 (months count from 0), keeps the lists from depending on the day
 * the tests run.
 */
const realCountries = () => buildMeta(new Date(2024, 0, 1)).countries;

/**
 * Passing `undefined` for the countries brings in the default `tiny()`, so a case about having no
 * map must build the model itself.
 */
function picker(countries: unknown = tiny(), selected?: unknown) {
  const model = new StatePickerModel(countries, selected);
  // Throws on an unknown path, so a mistyped one stops the test at once with its name.
  const at = (path: string) => {
    const n = model.node(path);
    if (!n) throw new Error(`no node ${path}`);
    return n;
  };
  // Each path is toggled in turn and sees the effect of those before it; `toggle('us', 'us-w-ca')`
  // chooses a country and then takes one state out.
  const toggle = (...paths: string[]) => paths.forEach((p) => model.toggle(at(p)));
  const flags = (path: string) => ({ chosen: at(path).chosen, marked: at(path).marked });
  return { model, at, toggle, flags };
}

const ON = { chosen: true, marked: true };
const OFF = { chosen: false, marked: false };

describe('region paths', () => {
  // The nearest ancestor comes first, so the region stands before the country.
  it.each([
    ['us-w-ca', ['us-w', 'us']],
    ['us-w', ['us']],
    ['us', []],
  ])('ancestors of %s', (path, expected) => expect(ancestors(path)).toEqual(expected));

  it('lower-cases every part, so a region named in another case still holds its states', () => {
    const { at } = picker();
    // Arizona names its region `mt` while the map lists `MT`, and the lookup itself uses upper
    // case. All of them have to meet in one lower-case path, or the region would never find its
    // state.
    expect(at('US-MT-AZ').path).toBe('us-mt-az');
  });
});

describe('toggling', () => {
  it('completes a region with its last state, and the country only once every region is complete', () => {
    const { toggle, flags, model } = picker();
    toggle('us-w-ca');
    expect(flags('us-w')).toEqual(OFF);
    toggle('us-w-or');
    expect(flags('us-w')).toEqual(ON);
    expect(flags('us')).toEqual(OFF);
    toggle('us-mt-nv', 'us-mt-az');
    expect(flags('us-mt')).toEqual(ON);
    expect(flags('us')).toEqual(ON);
    // `'0'` leads, then the country (15), its regions (3, 12) and its states in map order. A
    // complete region or country is sent in addition to its states, not in their place.
    expect(model.form_values()).toEqual(['0', '15', '3', '12', '1', '2', '4', BIG]);
  });

  it('choosing a whole country chooses everything below it and lists its states sorted', () => {
    const { toggle, flags, model } = picker();
    toggle('us');
    for (const path of ['us-w', 'us-mt', 'us-w-ca', 'us-mt-az']) expect(flags(path)).toEqual(ON);
    expect(flags('ca')).toEqual(OFF);
    // The map lists CA, OR, NV, AZ, so the sorted text shows that the display does not follow map
    // order. Countries and regions do not appear in it.
    expect(model.data.display).toBe('AZ, CA, NV, OR');
  });

  it('unchoosing one state of a chosen country drops its region and the country, nothing else', () => {
    const { toggle, flags, model } = picker();
    toggle('us', 'us-w-ca');
    expect(flags('us-w-ca')).toEqual(OFF);
    expect(flags('us-w')).toEqual(OFF);
    expect(flags('us')).toEqual(OFF);
    expect(flags('us-w-or')).toEqual(ON);
    expect(flags('us-mt')).toEqual(ON);
    // The masks 15 and 3 are gone with the country and region W, and 1 with California; MT stays
    // complete and still sends 12.
    expect(model.form_values()).toEqual(['0', '12', '2', '4', BIG]);
    expect(model.data.display).toBe('AZ, NV, OR');
  });

  it('unchoosing a region unchooses its states and its country', () => {
    const { toggle, flags, model } = picker();
    toggle('us', 'us-mt');
    expect(flags('us-mt-nv')).toEqual(OFF);
    expect(flags('us')).toEqual(OFF);
    // What remains is region W, complete with its mask 3, and its two states.
    expect(model.form_values()).toEqual(['0', '3', '1', '2']);
  });

  // A region with no states could pass for complete because none of its states is unchosen. Here
  // it does not: EM stays off after all four states are chosen, and the country waits for it.
  it('a region that no state carries is completed only by its own tap, and holds its country back', () => {
    const { toggle, flags } = picker(tiny({ regions: [region('EM', '0')] }));
    toggle('us-w-ca', 'us-w-or', 'us-mt-nv', 'us-mt-az');
    expect(flags('us-w')).toEqual(ON);
    expect(flags('us-mt')).toEqual(ON);
    expect(flags('us-em')).toEqual(OFF);
    expect(flags('us')).toEqual(OFF);
    toggle('us-em');
    expect(flags('us')).toEqual(ON);
  });

  it('a state of an unknown region is chosen and shown, completes no region, and counts for its country', () => {
    // `QQ` stands in no `map_regions` entry, yet the state gets a path built from that code.
    const { toggle, flags, model } = picker(tiny({ states: [state('ZZ', 'QQ', '64')] }));
    toggle('us-qq-zz');
    expect(flags('us-qq-zz')).toEqual(ON);
    expect(model.data.display).toBe('ZZ');
    expect(model.form_values()).toEqual(['0', '64']);
    toggle('us-w');
    // ZZ and region W are chosen but MT is not, so the country is still open; adding MT closes it.
    // Taking ZZ out again opens the country but leaves W alone, because ZZ belongs to neither
    // known region.
    expect(flags('us')).toEqual(OFF);
    toggle('us-mt');
    expect(flags('us')).toEqual(ON);
    toggle('us-qq-zz');
    expect(flags('us')).toEqual(OFF);
    expect(flags('us-w')).toEqual(ON);
  });

  it('sorts the display in character order, whatever the order of choosing', () => {
    const { toggle, model } = picker(realCountries());
    toggle('us-mt-nv', 'us-w-ca', 'us-mt-az');
    expect(model.data.display).toBe('AZ, CA, NV');
  });

  // Canada's path is `ca` and California's is `us-w-ca`. A lookup by the bare code would mix them
  // up.
  it('keeps a country code apart from a state code spelled the same (CA)', () => {
    const { toggle, flags, model } = picker();
    toggle('ca');
    expect(flags('us-w-ca')).toEqual(OFF);
    expect(model.data.display).toBe('AB, SK');
  });
});

describe('opening with chosen states', () => {
  // A list given at the start sets the chosen flags and is displayed in its own order. Showing the
  // panel brings the marks in step but leaves the text alone; the first toggle rebuilds the text
  // from the chosen states, which sorts it.
  it('shows a saved search unsorted and unmarked until the first toggle and the first showing', () => {
    const { model, flags, toggle } = picker(realCountries(), ['TX', 'OK']);
    expect(model.data.display).toBe('TX, OK');
    expect(flags('us-sc-tx')).toEqual({ chosen: true, marked: false });
    model.toggle_panel();
    expect(model.data.shown).toBe(true);
    expect(flags('us-sc-tx')).toEqual(ON);
    expect(model.data.display).toBe('TX, OK');
    toggle('us-sc-ar');
    expect(model.data.display).toBe('AR, OK, TX');
  });

  it('sends the region masks its states complete only once the panel has been shown', () => {
    const countries = realCountries() as any;
    const sc = countries.US.map_regions.find((r: any) => r.region === 'SC');
    const maskOf = (area: string) => countries.US.states.find((s: any) => s.area === area).mask;
    const { model, flags } = picker(countries, ['TX', 'OK', 'AR', 'LA']);
    const states = ['AR', 'LA', 'OK', 'TX'].map(maskOf);
    // The four states are all of region SC, yet its mask is not sent at this point, because
    // completing regions waits for the first showing.
    expect(model.form_values()).toEqual(['0', ...states]);
    model.toggle_panel();
    expect(flags('us-sc')).toEqual(ON);
    expect(model.form_values()).toEqual(['0', sc.mask, ...states]);
  });

  it('an area code naming no state chooses nothing but stays in the display until a toggle', () => {
    const { model, toggle } = picker(tiny(), ['XX', 'ca']);
    expect(model.data.display).toBe('XX, ca');
    // `ca` is matched against state codes without regard to case, so it chooses California with
    // mask 1 and not the country Canada with mask 48.
    expect(model.form_values()).toEqual(['0', '1']);
    toggle('us-w-or');
    // The rebuilt text takes its codes from the nodes, so `XX` drops out and `ca` becomes `CA`.
    expect(model.data.display).toBe('CA, OR');
  });

  it('starts the marks from the entries’ own flags, and the first showing brings them in step', () => {
    const countries = tiny();
    // Index 2 is Nevada. Its `selected` flag sets the mark alone, while the list `['CA']` sets
    // what is chosen, so the two states start out as opposites. The first showing overwrites the
    // marks with the choice.
    (countries.US.states[2] as { selected: boolean }).selected = true;
    const { model, flags } = picker(countries, ['CA']);
    expect(flags('us-mt-nv')).toEqual({ chosen: false, marked: true });
    expect(flags('us-w-ca')).toEqual({ chosen: true, marked: false });
    model.toggle_panel();
    expect(flags('us-mt-nv')).toEqual(OFF);
    expect(flags('us-w-ca')).toEqual(ON);
  });

  it('a new list replaces the choice as at opening, and the open panel shows it at once', () => {
    const { model, toggle, flags } = picker();
    model.toggle_panel();
    toggle('us');
    // The panel is already open, so region W is completed at once and its mask 3 is sent. The
    // display still takes the new list's own order, as it does for a list given at the start.
    model.set_selected_states(['OR', 'CA']);
    expect(model.data.display).toBe('OR, CA');
    expect(flags('us-mt-nv')).toEqual(OFF);
    expect(flags('us-w')).toEqual(ON);
    expect(flags('us')).toEqual(OFF);
    expect(model.form_values()).toEqual(['0', '3', '1', '2']);
  });
});

describe('form contribution', () => {
  it('sends "0", then per country in map order its mask, its regions’ and its states’', () => {
    const { model, toggle } = picker();
    toggle('ca-pr-sk', 'us-mt', 'us-w-or', 'ca-pr-ab');
    // The order of the toggles plays no part. The United States lack California, so neither 15 nor
    // region W's 3 is sent. The value 48 appears twice because Canada and its one region share
    // that mask and both are complete.
    expect(model.form_values()).toEqual(['0', '12', '2', '4', BIG, '48', '48', '16', '32']);
  });

  it.each([
    ['an empty map', {}],
    ['no map', undefined],
    ['a list', []],
    ['text', 'US'],
    ['malformed entries', { US: { map_regions: 'x', states: [null, 7, { area: 5 }] }, CA: null }],
  ])('%s yields a picker that sends only "0"', (_name, countries) => {
    // Built directly, since `picker` would replace `undefined` with the small map. The number 3 is
    // left out of the display, while `TX` is kept although no node has that code.
    const model = new StatePickerModel(countries, ['TX', 3]);
    expect(model.form_values()).toEqual(['0']);
    model.toggle_panel();
    expect(model.data.display).toBe('TX');
  });

  it('the real reference lists send every mask as text and complete the continent with "All"', () => {
    const { model, toggle, at } = picker(realCountries());
    toggle('us', 'ca');
    const values = model.form_values();
    // The `'0'`, two countries, 7 and 5 regions, 50 and 12 states: 77 values in all.
    expect(values).toHaveLength(1 + 2 + 7 + 5 + 50 + 12);
    // Digits alone. A mask turned into a number on the way could come back rounded or with an
    // exponent.
    expect(values.every((v) => /^\d+$/.test(v))).toBe(true);
    expect(values[values.length - 1]).toBe(at('ca-no-yt').mask);
    // Compared as `BigInt`, because above 2^53 - 1 a plain number can no longer hold every integer
    // exactly. The check confirms that the real lists do reach that range.
    expect(BigInt(at('ca-no-yt').mask)).toBeGreaterThan(BigInt(Number.MAX_SAFE_INTEGER));
  });
});

describe('layout helpers', () => {
  it.each([
    [0, []],
    [3, [3]],
    [10, [5, 5]],
    [51, [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 1]],
  ])('%i states stand in rows of %j', (count, sizes) => {
    const items = Array.from({ length: count }, (_, i) => i);
    // With rows of 5, 51 items give ten full rows and a last one of 1; no items give no row at
    // all, not an empty one. Flattening the rows again proves that nothing is lost or moved.
    const rows = rowsOf(items, 5);
    expect(rows.map((r) => r.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(items);
  });

  // An empty label counts as none and falls back to the text for the type, while a given label is
  // used unchanged.
  it.each([
    ['origin', undefined, 'Origin States'],
    ['destination', '', 'Destination States'],
    ['origin', 'Leaving From', 'Leaving From'],
  ])('label of %s with %j is %s', (type, label, expected) => expect(pickerLabel(type, label)).toBe(expected));
});
