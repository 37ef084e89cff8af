/*
 * Follows the edit dialog through opening, filling and closing. Setting a posting opens it, `fill`
 * hands that posting to whichever form is registered in `app` at that moment, and `closed` resets
 * both keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../core/app';
import { EditModel } from './Edit';

beforeEach(() => app.reset());

describe('the edit dialog', () => {
  it('opens for the same posting twice with a close between, filling the fresh form each time', () => {
    const filled: unknown[] = [];
    const model = new EditModel('load');
    const load = { load_id: 3 };
    for (let round = 0; round < 2; round++) {
      // each opening has its own form
      const unregister = app.register('LoadEditForm', { editLoad: (l: unknown) => filled.push(l) });
      model.set('load', load);
      expect(model.data.open).toBe(true);
      model.fill();
      model.closed();
      unregister();
      // The posting goes back to 0 as well, so the next round sets a changed value again.
      expect([model.data.open, model.data.load]).toEqual([false, 0]);
    }
    expect(filled).toEqual([load, load]);
  });

  it('calls the truck form with editTruck, and nothing happens without a form', () => {
    const model = new EditModel('truck');
    model.set('truck', { truck_id: 1 });
    // With no form registered the lookup finds no operation, and `fill` ends quietly.
    expect(() => model.fill()).not.toThrow();
    const filled: unknown[] = [];
    app.register('TruckEditForm', { editTruck: (t: unknown) => filled.push(t) });
    model.fill();
    expect(filled).toEqual([{ truck_id: 1 }]);
  });
});
