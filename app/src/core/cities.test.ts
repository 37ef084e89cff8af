/*
 * Checks the city suggestions in two stages: first the pure functions that match, mark and parse
 * names, run over small lists, then the loading of place data over real HTTP. The loading tests
 * use a local server that answers with good data, broken JSON or a 404. They share the module-wide
 * `city_data`, which is cleared before each of them, and read it back through findCity.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { city_data, emphasise, findCity, hintRest, loadCityData, matchCities, parseCityData } from './cities';
import { A_NAMES } from './cities.fixture';

const a = A_NAMES;
const data = {
  a,
  s: ['Saint Paul', 'San Antonio', 'St. Paul', 'Stan', 'Stacy', 'Stuart (Pt)', 'Sturgis'],
  m: ['Mcadams', 'Mcallen', 'Mount Vernon'],
};

describe('matchCities', () => {
  // The first letter picks the list, and the whole query is then sought anywhere in its names. So
  // "paul" finds nothing, as there is no "p" list, and " a" looks for a list under the space. Dots
  // and brackets count as literal text. With 13 names under "a", the limit of 10 cuts off the last
  // three.
  it.each([
    ['a', a.slice(0, 10)],
    ['A', a.slice(0, 10)],
    // Alphabetical, not by where the text occurs: names with "an" inside come before "Anaheim".
    ['an', ['Albany', 'Alexandria', 'Anaheim', 'Anchorage', 'Ann Arbor', 'Antioch']],
    ['AN', ['Albany', 'Alexandria', 'Anaheim', 'Anchorage', 'Ann Arbor', 'Antioch']],
    ['al', ['Albany', 'Albert Lea', 'Alexandria', 'Allentown', 'Altoona']],
    ['st. p', ['St. Paul']],
    ['st.', ['St. Paul']],
    ['s.', []],
    ['st (', []],
    ['stuart (', ['Stuart (Pt)']],
    ['s(', []],
    ['mca', ['Mcadams', 'Mcallen']],
    ['paul', []],
    ['z', []],
    [' a', []],
    ['', []],
  ])('%j', (query, expected) => {
    expect(matchCities(data, query, 10)).toEqual(expected);
  });

  it('gives every match without a limit, and nothing without data', () => {
    expect(matchCities(data, 'a')).toEqual(a);
    expect(matchCities(null, 'a', 10)).toEqual([]);
    // Both calls look up the own key "c", which neither map has, so the inherited `constructor`
    // property is never taken for a list.
    expect(matchCities({ constructor: ['Constructor'] } as any, 'c')).toEqual([]);
    expect(matchCities(data, 'constructor')).toEqual([]);
  });
});

describe('emphasise and hintRest', () => {
  it('marks every occurrence of the query, ignoring case', () => {
    expect(emphasise('Ann Arbor', 'a')).toEqual([
      { text: 'A', hit: true },
      { text: 'nn ', hit: false },
      { text: 'A', hit: true },
      { text: 'rbor', hit: false },
    ]);
    // The runs are cut from the name itself, so they keep its spelling, "An", whatever the case of
    // the query.
    expect(emphasise('Anaheim', 'AN')).toEqual([
      { text: 'An', hit: true },
      { text: 'aheim', hit: false },
    ]);
    expect(emphasise('Akron', 'x')).toEqual([{ text: 'Akron', hit: false }]);
  });

  it('hints the rest of the first name only when it begins with the typed text', () => {
    // The prefix is compared ignoring case and the rest comes from the name: three typed letters
    // leave "any" of "Albany".
    expect(hintRest('aLb', 'Albany')).toBe('any');
    expect(hintRest('an', 'Albany')).toBe('');
    expect(hintRest('Albany', 'Albany')).toBe('');
    expect(hintRest('a', undefined)).toBe('');
  });
});

describe('parseCityData', () => {
  it('reads lists kept as texts of lines, and refuses what is no place data', () => {
    // An empty text means an empty list; splitting it would give one empty name instead.
    expect(parseCityData({ a: 'Ada\nAkron', b: '' })).toEqual({ a: ['Ada', 'Akron'], b: [] });
    expect(parseCityData({ a: ['Ada', 3] })).toEqual({ a: ['Ada'] });
    // Keys longer than one character are skipped, so { ab: 'Ada' } ends up without lists and is
    // refused just like {}.
    for (const bad of [null, 'text', [], {}, { ab: 'Ada' }, 7]) expect(parseCityData(bad)).toBeNull();
  });
});

describe('loadCityData', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/places/cities.json') {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ a: 'Akron\nAlbany', s: 'St. Paul' }));
      } else if (req.url === '/garbage.json') {
        res.end('{"a": "Akr');
      } else {
        res.statusCode = 404;
        res.end('not here');
      }
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // `base` is therefore built afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  beforeEach(() => {
    city_data.value = null;
  });

  it('loads the map that findCity matches against; a later load replaces it', async () => {
    expect(findCity('a')).toEqual([]);
    await loadCityData(`${base}/places/cities.json`);
    expect(findCity('a')).toEqual(['Akron', 'Albany']);
    expect(findCity('ST.')).toEqual(['St. Paul']);
    const first = city_data.value;
    await loadCityData(`${base}/places/cities.json`);
    expect(city_data.value).not.toBe(first);
    expect(city_data.value).toEqual(first);
  });

  it.each([['/missing.json'], ['/garbage.json'], ['unreachable']])(
    'resolves without data and without throwing for %s',
    async (path) => {
      // Each case stops at a different step: the 404 at the status check, the cut-off JSON while
      // parsing, and the unreachable address in fetch itself.
      const url = path === 'unreachable' ? 'http://127.0.0.1:1/places/cities.json' : `${base}${path}`;
      await expect(loadCityData(url)).resolves.toBeUndefined();
      expect(city_data.value).toBeNull();
      expect(findCity('a')).toEqual([]);
    },
  );
});
