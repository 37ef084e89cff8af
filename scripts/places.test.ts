/*
 * Pins down the shared form of place names and the lists built from them. Raw names go through
 * placeName, which returns a cleaned name or null; cityLists then groups and sorts finished names,
 * and encodeCityLists packs the lists for the client.
 */
import { describe, expect, it } from 'vitest';
import { cityLists, compareNames, encodeCityLists, placeName } from './places';

describe('placeName', () => {
  // A capital follows a blank or an opening bracket, but not a hyphen, slash, apostrophe or
  // ampersand. Accents are dropped.
  it.each([
    ['MCADAMS', 'Mcadams'],
    ["O'HARE", "O'hare"],
    ['wilkes-barre', 'Wilkes-barre'],
    ['WEST SOMERVILLE/DAVIS SQUARE', 'West Somerville/davis Square'],
    ['st. paul', 'St. Paul'],
    ['AT&T', 'At&t'],
    ['Middlebury (village)', 'Middlebury (Village)'],
    ['Stambaugh, Iron River', 'Stambaugh, Iron River'],
    ['Montréal', 'Montreal'],
    ['Trois-Rivières', 'Trois-rivieres'],
    ['La Cañada Flintridge', 'La Canada Flintridge'],
    ['Kapa‘a', "Kapa'a"],
    ['‘Ewa Beach', 'Ewa Beach'],
    ['Ala Moana – Kakaʻako', "Ala Moana - Kaka'ako"],
    ['  new   york  ', 'New York'],
    ['Naval Air Station/ Jrb', 'Naval Air Station/ Jrb'],
    ['Firm #', 'Firm #'],
    ['Foo -', 'Foo'],
  ])('%s → %s', (raw, name) => {
    expect(placeName(raw)).toBe(name);
  });

  it.each([
    ['100 Mile House'],
    ['Shell Oil Box 150'],
    ['Kaimukī!'],
    ['Grand: Ville'],
    [''],
    ['  '],
    ['---'],
    [42],
    [null],
  ])('refuses %s', (raw) => {
    expect(placeName(raw)).toBeNull();
  });

  it('cuts long names at 30 characters, without a trailing blank', () => {
    // The cut falls inside a word here, at exactly 30 characters; in the next case the 30th is a
    // blank, so 29 remain.
    expect(placeName('Mount Olive-Silverstone-Jamestown')).toBe('Mount Olive-silverstone-jamest');
    expect(placeName('Aberdeen Proving Ground Tests Range')).toBe('Aberdeen Proving Ground Tests');
    expect(placeName('Aberdeen Proving Ground Test Range')!.length).toBeLessThanOrEqual(30);
  });
});

describe('cityLists', () => {
  it('groups by lower-case initial, sorts ignoring case by code unit, keeps each name once', () => {
    const lists = cityLists([
      'Stacy',
      'St. Paul',
      'Abbot',
      'St Paul',
      'Aaronsburg',
      'Stacy',
      'Springfield',
      'Zoar',
    ]);
    // A blank sorts before a full stop, and both before letters, hence St Paul, St. Paul, Stacy.
    expect(lists).toEqual({
      a: ['Aaronsburg', 'Abbot'],
      s: ['Springfield', 'St Paul', 'St. Paul', 'Stacy'],
      z: ['Zoar'],
    });
    // toEqual ignores the order of keys, so that order needs its own check.
    expect(Object.keys(lists)).toEqual(['a', 's', 'z']);
    expect(compareNames('Mcadams', 'MCADAMS')).toBe(0);
  });

  it('encodes each list as one text of lines', () => {
    expect(JSON.parse(encodeCityLists({ a: ['Ada', 'Akron'], b: ['Boise'] }))).toEqual({
      a: 'Ada\nAkron',
      b: 'Boise',
    });
  });
});
