// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from './app';
import {
  DETAILS_KEPT,
  cannotSend,
  clearCopies,
  copyKey,
  keepCopy,
  keepDetails,
  marked,
  offlineMark,
  parseCopy,
  readCopy,
  readDetails,
  withDetails,
  type DetailsEntry,
} from './offline';
import { settings } from './settings';

// The web build's plain storage is localStorage under the plugin's prefix.
const storedKeys = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith('CapacitorStorage.offline:'))
    .sort();

beforeEach(() => {
  localStorage.clear();
  app.reset();
  // Copies are filed under this name, so changing it is all a test needs to act as another member.
  settings.username = 'dana';
});

describe('storage keys', () => {
  it.each([
    ['dana', 'session', 'offline:dana:session'],
    // the service takes names in any case: one member, one key
    ['Dana', 'results_loads', 'offline:dana:results_loads'],
    [' dana ', 'details_loads', 'offline:dana:details_loads'],
    // a name holding the separator cannot reach another member's keys
    ['dana:results_loads', 'session', 'offline:dana%3Aresults_loads:session'],
    ['', 'session', null],
    [undefined, 'session', null],
  ] as const)('member %j, %s: %j', (member, kind, key) => {
    // The name is trimmed, put in lower case and then encoded, so its own colon becomes `%3A` and
    // the colons left in the key are the separators. An empty or absent name gives null, not a key
    // shared by nameless members.
    expect(copyKey(member, kind)).toBe(key);
  });

  it('one member never reads another member’s copy, and a logout clears only its own', async () => {
    await keepCopy('results_loads', { search_id: 1 }, 1000);
    await keepCopy('session', { user: {} }, 1000);
    settings.username = 'lee';
    expect(await readCopy('results_loads')).toBeNull();
    // The same kind under a second name: had the two shared a key, the next read would give 2 and
    // not 1.
    await keepCopy('results_loads', { search_id: 2 }, 2000);
    settings.username = 'DANA';
    expect(await readCopy('results_loads')).toEqual({ at: 1000, value: { search_id: 1 } });

    await clearCopies('Dana');
    // Looks at the raw storage, since a read would go through the same key rules that are being
    // tested. Both of dana's copies are gone, though the name was given in another case.
    expect(storedKeys()).toEqual(['CapacitorStorage.offline:lee:results_loads']);
  });

  it.each([
    ['without a signed-in member', '', {}],
    ['for the shared test drive', 'demo', { is_demo: true }],
  ])('%s nothing is written or read', async (_n, member, user) => {
    settings.username = member;
    // The test drive does have a name, so it is this flag on the user, not an empty name, that
    // must stop the copy.
    app.set('user', user);
    await keepCopy('session', { user: {} });
    expect(storedKeys()).toEqual([]);
    expect(await readCopy('session')).toBeNull();
  });
});

describe('reading a stored copy', () => {
  it.each([
    ['absent', null, null],
    ['not JSON', '{oops', null],
    ['without a fetch time', '{"value":{}}', null],
    ['with a fetch time of 0', '{"at":0,"value":{}}', null],
    ['with a text for a time', '{"at":"1000","value":{}}', null],
    ['without a value', '{"at":1000}', null],
    ['a list', '[1,2]', null],
    ['a copy', '{"at":1000,"value":{"a":1}}', { at: 1000, value: { a: 1 } }],
  ])('%s: %j', (_name, text, copy) => {
    // Damaged text gives null and does not throw, so the caller treats it like a copy that was
    // never kept. The time must be a number above 0, because the mark shown to the member is made
    // from it.
    expect(parseCopy(text)).toEqual(copy);
  });
});

describe('opened postings', () => {
  // One number serves as posting, address and time, so a higher number is also a newer entry.
  const entry = (n: number, loadId = n): DetailsEntry => ({
    key: `loads/${n}.json`,
    at: n,
    record: { load_id: loadId },
  });

  it('the newest comes first, replaces its older copy, and the list is cut, keeping the pinned', () => {
    // Runs from the newest down to entry 1, the order the function expects and keeps.
    const list = Array.from({ length: DETAILS_KEPT }, (_, i) => entry(DETAILS_KEPT - i));
    // Entry 5 moves to the front with its new time; as its older copy goes, nothing else has to be
    // cut.
    const again = withDetails(list, { ...entry(5), at: 99 });
    expect(again).toHaveLength(DETAILS_KEPT);
    expect(again[0]).toEqual({ ...entry(5), at: 99 });
    expect(again.filter((e) => e.key === 'loads/5.json')).toHaveLength(1);

    // A new address pushes out the last in the list, entry 1.
    const added = withDetails(list, entry(100));
    expect(added).toHaveLength(DETAILS_KEPT);
    expect(added.map((e) => e.key)).not.toContain('loads/1.json');

    // The same addition with entry 1 pinned: it stays at the end, beyond the limit, which makes
    // the list one longer than `DETAILS_KEPT`.
    const pinned = withDetails(list, entry(100), (e) => e.record.load_id === 1);
    expect(pinned).toHaveLength(DETAILS_KEPT + 1);
    expect(pinned.at(-1)).toEqual(entry(1));
  });

  it('a posting is found again by its address, with the time it was fetched', async () => {
    // two replies arriving together both stay
    await Promise.all([
      keepDetails('details_loads', 'search/loads/~7/results/3.json', { load_id: 3 }, undefined, 500),
      keepDetails('details_loads', 'search/loads/~7/results/4.json', { load_id: 4 }, undefined, 600),
    ]);
    // Both postings live in one stored list. If the two writes each read it before the other had
    // saved, the later one would wipe out the earlier.
    expect(await readDetails('details_loads', 'search/loads/~7/results/4.json')).toEqual({
      at: 600,
      value: { load_id: 4 },
    });
    expect(await readDetails('details_loads', 'search/loads/~7/results/3.json')).toEqual({
      at: 500,
      value: { load_id: 3 },
    });
    // The search number is part of the address, so posting 3 of another search is not found, and
    // neither is the same address under another kind.
    expect(await readDetails('details_loads', 'search/loads/~8/results/3.json')).toBeNull();
    expect(await readDetails('details_trucks', 'search/loads/~7/results/3.json')).toBeNull();
  });
});

describe('the mark', () => {
  // Built from local time, so the clock reads 14:41 in whatever zone the test runs; months count
  // from 0.
  const at = new Date(2026, 11, 23, 14, 41).getTime();
  // Some versions of the locale data put a narrow no-break space before PM; any white space is
  // compared as a plain one.
  const spaced = (text: string) => text.replace(/\s/g, ' ');

  it.each([
    ['en-US', 'Offline — shown as of 2:41 PM'],
    ['en-GB', 'Offline — shown as of 14:41'],
    ['de-DE', 'Offline — shown as of 14:41'],
    ['not a locale!', null],
  ])('in %s', (lang, text) => {
    const mark = spaced(offlineMark(at, lang));
    // a locale that cannot be read falls back to the device's own
    if (text) expect(mark).toBe(text);
    else expect(mark).toMatch(/^Offline — shown as of \d{1,2}:41/);
  });

  it('shows on a stored copy always, and on what was fetched before only while the service is away', () => {
    expect(marked(true)).toBe(true);
    expect(marked(false)).toBe(false);
    expect(cannotSend()).toBe(false);
    app.set('offline', true);
    expect(marked(false)).toBe(true);
    expect(cannotSend()).toBe(true);
    app.set('offline', false);
    // The first key is cleared before this one is set, which shows that either alone is enough.
    app.set('offline_session', 1000);
    expect(marked(false)).toBe(true);
    expect(cannotSend()).toBe(true);
  });
});
