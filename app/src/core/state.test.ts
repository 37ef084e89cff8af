/*
 * Tests the keyed store, the registry of components by name, and the rule for the back button. The
 * store and registry cases build their own instances and collect what observers receive in local
 * arrays, which are compared at the end. The back-button cases work on the shared `app` instead,
 * because `backButton` takes only a callback and reads its dialogs and dashboard from there. They
 * therefore go through `setup`, which resets that object first, and log both closed dialogs and
 * the leave callback to one array, so that order and absence can be checked together.
 */
import { describe, expect, it, vi } from 'vitest';
import { Store, toPath } from './state';
import { AppState } from './app';
import { backButton } from './backbutton';
import { TABLET_QUERY } from './layout';

describe('Store', () => {
  it('observe runs at once and on every change of a key, a path below it or a record above it', () => {
    const s = new Store<any>({ meta: { date_range: [{ date: '2026-12-23' }] } });
    const seen: unknown[] = [];
    // The first push happens inside `observe` itself, so '2026-12-23' is in `seen` before anything
    // is set.
    s.observe('meta.date_range[0].date', (d) => seen.push(d));
    s.set('meta.date_range[0].date', '2026-12-24');
    // The changed path is only ['meta']; `overlaps` compares the shorter length, here one key, so
    // the four-key observer is called and reads '2026-12-25' through the new record. 'other'
    // differs at that first key and calls nothing.
    s.set('meta', { date_range: [{ date: '2026-12-25' }] });
    s.set('other', 1);
    expect(seen).toEqual(['2026-12-23', '2026-12-24', '2026-12-25']);
  });

  it.each([
    ['user', ['user']],
    ['user.account_setting.home_city', ['user', 'account_setting', 'home_city']],
    ['meta.date_range[0].date', ['meta', 'date_range', '0', 'date']],
    ['a["b.c"][2]', ['a', 'b.c', '2']],
    ['a[b]', ['a', 'b']],
  ])('the path %s has the keys %j', (path, keys) => expect(toPath(path)).toEqual(keys));

  it('a write by path makes the records and lists on its way, and never reaches a prototype', () => {
    // `user` starts as a text on purpose: a step that is not an object is replaced by a record, so
    // the text is lost. In `route.loads[0]` the next key is all digits, so `loads` becomes a list.
    const s = new Store<any>({ user: 'not a record' });
    s.set('user.account_setting.home_city', 'Tulsa');
    s.set('route.loads[0].load_id', 7);
    expect(s.data.user).toEqual({ account_setting: { home_city: 'Tulsa' } });
    expect(s.data.route).toEqual({ loads: [{ load_id: 7 }] });
    expect(s.get('route.loads[0].load_id')).toBe(7);
    // Entry 3 is undefined, and the walk stops there instead of reading `load_id` from it. The
    // next check shows that a walk may also end on a property of a text: 'Tulsa' has length 5.
    expect(s.get('route.loads[3].load_id')).toBeUndefined();
    expect(s.get('user.account_setting.home_city.length')).toBe(5);
    // One refused key anywhere in the path drops the whole write before any step is made.
    s.set('user.__proto__.polluted', true);
    s.set('user.constructor.prototype.polluted', true);
    expect(({} as any).polluted).toBeUndefined();
    expect(s.get('user.__proto__')).toBeUndefined();
  });

  it('observes several keys together and stops when asked', () => {
    const s = new Store<any>({ a: 1, b: 2 });
    const seen: unknown[][] = [];
    // The handler gets one value per key, in the order of the keys, including those that did not
    // change: setting `b` to 3 gives [1, 3].
    const stop = s.observe(['a', 'b'], (a, b) => seen.push([a, b]));
    s.set('b', 3);
    stop();
    s.set('a', 9);
    expect(seen).toEqual([
      [1, 2],
      [1, 3],
    ]);
  });

  it('list helpers insert at the front with a cap, remove, and notify', () => {
    const s = new Store<any>({ list: [2, 3] });
    let calls = 0;
    s.observe('list', () => calls++);
    // [2, 3] becomes [1, 2, 3], and the cap of 2 then drops the last entry.
    s.unshift('list', 1, 2);
    expect(s.get('list')).toEqual([1, 2]);
    s.remove('list', (x) => x === 1);
    expect(s.get('list')).toEqual([2]);
    s.unshift('absent', 'x');
    expect(s.get('absent')).toEqual(['x']);
    // One call on registration, one for the first `unshift` and one for `remove`; writing to
    // 'absent' does not touch 'list'.
    expect(calls).toBe(3);
  });

  it('an observer that throws keeps the others hearing of the change', () => {
    const s = new Store<any>({ a: 1 });
    const seen: number[] = [];
    const error = console.error;
    console.error = () => undefined;
    // Registered first, so that its throw comes before the second observer's turn. It lets the
    // value 1 pass, since `observe` calls it at once.
    s.observe('a', (a) => {
      if (a === 2) throw new Error('bad');
    });
    s.observe('a', (a) => seen.push(a));
    s.set('a', 2);
    console.error = error;
    expect(seen).toEqual([1, 2]);
  });

  it('dispose stops what the store owns', () => {
    const other = new Store<any>({ x: 0 });
    const s = new Store();
    let calls = 0;
    s.own(other.observe('x', () => calls++));
    s.dispose();
    other.set('x', 1);
    // The single call is the immediate one from `observe`; the owned stop function has run before
    // `x` is set.
    expect(calls).toBe(1);
  });
});

describe('component registry', () => {
  it('finds the first registered instance of a name, and forgets it once it goes', () => {
    const app = new AppState();
    const a = new Store();
    const b = new Store();
    const stopA = app.register('LoadSearchDetails', a);
    app.register('LoadSearchDetails', b);
    expect(app.findComponent('LoadSearchDetails')).toBe(a);
    stopA();
    expect(app.findComponent('LoadSearchDetails')).toBe(b);
    expect(app.findComponent('Nothing')).toBeUndefined();
  });
});

describe('waiting for a component', () => {
  it('resolves when the name is registered, at once when it already is, and undefined after the wait', async () => {
    const app = new AppState();
    const form = new Store();
    // Asked for before the form is registered, so this promise really waits; the one awaited below
    // is asked for afterwards.
    const later = app.whenRegistered('TruckSearchForm');
    app.register('TruckSearchForm', form);
    await expect(later).resolves.toBe(form);
    await expect(app.whenRegistered('TruckSearchForm')).resolves.toBe(form);
    await expect(app.whenRegistered('Nothing', 10)).resolves.toBeUndefined();
  });
});

describe('back button', () => {
  // The shared app state, since the rule reads it.
  const setup = async () => {
    const { app } = await import('./app');
    app.reset();
    return app;
  };
  const dialog = (name: string, closable: boolean, log: string[]) => ({
    closable,
    fullscreen: true,
    // Closing only logs the name and leaves `modal_stack` as it is, so a case that needs the
    // dialog gone must empty the stack itself.
    close: () => log.push(name),
    scroller: () => null,
  });

  it('closes the newest closable dialog only, passing non-closable ones by', async () => {
    const app = await setup();
    const log: string[] = [];
    // "Unable to Connect" (not closable) above "Load Details" (closable) above "Company Profile"
    app.set('modal_stack', [
      dialog('NotFound', false, log),
      dialog('LoadDetails', true, log),
      dialog('Profile', true, log),
    ]);
    // The stack is listed newest first, so the search passes 'NotFound' and ends at 'LoadDetails';
    // 'Profile' stays open and the leave callback is not called.
    backButton(() => log.push('leave'));
    expect(log).toEqual(['LoadDetails']);
  });

  it('with only non-closable dialogs opens a closed dashboard, leaves from an open one, else ignores', async () => {
    const app = await setup();
    const log: string[] = [];
    app.set('modal_stack', [dialog('Warning', false, log)]);
    backButton(() => log.push('leave'));
    expect(log).toEqual([]); // no dashboard: ignored
    const dashboard = new Store({ open: false });
    app.register('Dashboard', dashboard);
    // The first press finds `open` false and sets it; the second finds it true and leaves. The
    // warning stays in the stack all along.
    backButton(() => log.push('leave'));
    expect(dashboard.data.open).toBe(true);
    backButton(() => log.push('leave'));
    expect(log).toEqual(['leave']);
  });

  it('on a tablet leaves at once: the docked dashboard is already shown, and dialogs still close first', async () => {
    const app = await setup();
    const width = { px: 1024 };
    vi.stubGlobal('window', {
      // Reads `width.px` at the time of the call, so changing the number later is enough to switch
      // from tablet to phone.
      matchMedia: (query: string) => ({ matches: query === TABLET_QUERY && width.px >= 768 }),
    });
    try {
      const log: string[] = [];
      const dashboard = new Store({ open: false });
      app.register('Dashboard', dashboard);
      app.set('modal_stack', [dialog('LoadDetails', true, log)]);
      backButton(() => log.push('leave'));
      app.set('modal_stack', []);
      backButton(() => log.push('leave'));
      expect(log).toEqual(['LoadDetails', 'leave']);
      expect(dashboard.data.open).toBe(false);
      // One pixel below the bound of 768, so the phone rule applies again: the press opens the
      // dashboard instead of leaving.
      width.px = 767;
      backButton(() => log.push('leave'));
      expect(dashboard.data.open).toBe(true);
      expect(log).toEqual(['LoadDetails', 'leave']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed `window` to later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
