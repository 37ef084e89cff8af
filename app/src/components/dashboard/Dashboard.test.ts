/*
 * Checks the dashboard's logic without mounting a component: panel widths, track switching, the
 * exclusive lists, the text lines and the side tabs. The tests share the app store and the
 * notifier, so both are put back before each one. Switching tracks works through a timer, so fake
 * timers stand in for the clock, and a test moves time forward before it looks at the resulting
 * track.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../core/app';
import { notifier } from '../../core/feedback';
import { DashboardModel, chooseSide, panelWidth, rightsLine } from './Dashboard';
import { entryText } from './searchEntries';

beforeEach(() => {
  app.reset();
  vi.useFakeTimers();
  notifier.data.queue.length = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * The account type is set in two places because the code reads both: the user's flags and the
 * separate is_combo_account. The user is a carrier in either case, and rights not passed stay
 * undefined, which counts as not granted.
 */
const member = (rights: Record<string, boolean>, combo = false) => {
  app.set('user', { is_carrier: true, is_broker: combo, ...rights });
  app.set('is_combo_account', combo);
};

describe('panel width', () => {
  // The pairs sit around the steps between shares: 479 × 0.85 = 407.15 gives 407, while 480 × 0.75
  // gives 360, so the panel gets narrower as the window crosses that edge. 1024 × 0.45 = 460.8
  // rounds up to 461.
  it.each([
    [360, 306],
    [479, 407],
    [480, 360],
    [600, 450],
    [639, 479],
    [700, 455],
    [720, 324],
    [1024, 461],
  ])('a window %i wide gives a panel %i wide', (w, px) => expect(panelWidth(w)).toBe(px));
});

describe('set_track', () => {
  // Search and match need no right. Any other track opens with either posting right, whichever
  // side it is for, and without one the track stays unset and a notice appears.
  it.each([
    ['search', {}, 'search'],
    ['match', {}, 'match'],
    ['post', {}, undefined],
    ['manage', {}, undefined],
    ['notes', {}, undefined],
    ['settings', {}, undefined],
    ['post', { has_post_trucks: true }, 'post'],
    ['notes', { has_post_loads: true }, 'notes'],
  ])('%s with rights %j → track %s', (track, rights, expected) => {
    member(rights);
    const dash = new DashboardModel();
    dash.set_track(track);
    expect(dash.data.open).toBe(false);
    expect(app.data.track).toBeUndefined(); // only after the delay
    vi.advanceTimersByTime(150);
    expect(app.data.track).toBe(expected);
    if (!expected) {
      expect(notifier.data.text).toMatch(/to use this feature/);
      expect(notifier.data.style).toBe('success');
    }
  });

  it('a track other than search clears is_saved_search at once; a combo account loses its side', () => {
    member({ has_post_loads: true }, true);
    app.set('is_saved_search', true);
    app.set('track_type', 'carrier');
    const dash = new DashboardModel();
    // This switch also starts a timer. Both fire in the advance below, search first, so 'manage'
    // is the track that remains.
    dash.set_track('search');
    expect(app.data.is_saved_search).toBe(true);
    dash.set_track('manage');
    expect(app.data.is_saved_search).toBe(false);
    vi.advanceTimersByTime(150);
    expect(app.data.track).toBe('manage');
    // The side is cleared inside the timer together with the track, unlike is_saved_search, which
    // was already false before time moved.
    expect(app.data.track_type).toBeNull();
  });

  it('two switches within the delay happen in the order called, the later winning', () => {
    member({ has_post_trucks: true });
    const dash = new DashboardModel();
    dash.set_track('post');
    vi.advanceTimersByTime(50);
    dash.set_track('search');
    // The timers are due at 150 and 200 ms. Time stands at 50 here, so advancing by 150 reaches
    // 200 and runs both: 'post' is set first and 'search' then overwrites it.
    vi.advanceTimersByTime(150);
    expect(app.data.track).toBe('search');
  });
});

describe('lists and lines', () => {
  it('shows at most one of the four lists; a second tap hides it', () => {
    const dash = new DashboardModel();
    dash.toggle_list('show_recent_loads');
    expect(dash.data.show_recent_loads).toBe(true);
    dash.toggle_list('show_recent_trucks');
    expect([dash.data.show_recent_loads, dash.data.show_recent_trucks]).toEqual([false, true]);
    dash.toggle_list('show_saved_loads');
    expect([dash.data.show_recent_trucks, dash.data.show_saved_loads]).toEqual([false, true]);
    dash.toggle_list('show_saved_loads');
    expect(dash.data.show_saved_loads).toBe(false);
  });

  it.each([
    [true, true, 'Loads and Trucks'],
    [true, false, 'Loads '],
    [false, true, 'Trucks'],
    [false, false, ''],
  ])('rights line %s/%s → "%s"', (l, t, line) => expect(rightsLine(l, t)).toBe(line));

  it('the Match subtitle follows the account type', () => {
    const dash = new DashboardModel();
    member({}, true);
    expect(dash.get_subtitle('match')).toBe('Loads and Trucks');
    member({});
    expect(dash.get_subtitle('match')).toBe('Trucks');
    // With neither side and no combo flag the subtitle is empty. The flag has to be set back as
    // well, since it is looked at before the user's own sides.
    app.set('user', { is_carrier: false, is_broker: false });
    app.set('is_combo_account', false);
    expect(dash.get_subtitle('match')).toBe('');
  });

  it.each([
    [{ short_ttype: 'V', sc: 'Dallas', ss: 'TX', dc: '', ds: '' }, false, 'V|Dallas, TX|'],
    [{ short_ttype: 'F', sc: 'Ada', ss: 'OK', dc: 'Waco', ds: 'TX' }, false, 'F|Ada, OK|Waco, TX'],
    [{ search_name: 'Home run', sc: 'Ada', ss: 'OK' }, true, 'Home run|||'],
    [{ search_name: '', short_ttype: 'R', sc: 'Ada', ss: 'OK', ds: '' }, true, 'R|Ada, OK|'],
    // A search from the device's position or over whole states has no origin city: the service's
    // description of the origin stands in for it, never a lone comma.
    [{ short_ttype: 'V', sc: '', ss: '', origin: 'My Location', ds: '' }, false, 'V|My Location|'],
    [
      { short_ttype: 'V', sc: '', ss: '', origin: 'TX, OK', dc: 'Waco', ds: 'TX' },
      false,
      'V|TX, OK|Waco, TX',
    ],
    [{ short_ttype: 'V', sc: '', ss: '', dc: '', ds: 'TX' }, false, 'V||TX'],
  ])('entry text of %j (saved %s)', (search, saved, text) => {
    const t = entryText(search, saved);
    // An empty name is dropped from the joined text, but the other three parts keep their place
    // even when empty. That is why a named search reads 'Home run|||' and an unnamed one starts
    // with its trailer type.
    expect([t.name, t.ttype, t.origin, t.destination].filter((x, i) => i > 0 || x).join('|')).toBe(text);
  });
});

describe('combo selector', () => {
  // Three pairs give 'carrier': loads on search, and trucks on post or manage. The rest give
  // 'broker', including both sides on match.
  it.each([
    ['load', 'search', 'carrier'],
    ['truck', 'search', 'broker'],
    ['truck', 'post', 'carrier'],
    ['truck', 'manage', 'carrier'],
    ['load', 'post', 'broker'],
    ['load', 'match', 'broker'],
    ['truck', 'match', 'broker'],
  ] as const)('tab %s on track %s → %s', (side, track, type) => {
    // The track must be set before the tab is chosen, because chooseSide() reads it at that
    // moment.
    app.set('track', track);
    chooseSide(side);
    expect(app.data.combo_selection).toBe(side);
    expect(app.data.track_type).toBe(type);
  });
});
