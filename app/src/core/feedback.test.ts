/*
 * Drives the message queue and the busy count as plain models, with no view mounted. The notifier
 * reads the time through the function given to its constructor but waits with `setTimeout`, so the
 * tests hold a clock of their own beside the fake timers and move both with `advance`. The spinner
 * needs no clock, and its count is followed from 0 up to 2 and down to -1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotifierModel, SpinnerModel } from './feedback';

describe('notifier', () => {
  let now = 0;
  let notifier: NotifierModel;
  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    notifier = new NotifierModel(() => now);
  });
  afterEach(() => vi.useRealTimers());

  // The clock moves before the timers run, so a callback that fires within this step reads the
  // time at the step's end: after `advance(400)` from 0, `shownAt` is 400.
  const advance = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
  };

  it('shows queued messages one after another, each waiting for its own touch', () => {
    notifier.push('One.', 'success');
    notifier.push('Two.', 'danger');
    notifier.push('Three.');
    expect(notifier.data.text).toBe('One.');
    expect(notifier.data.queue).toHaveLength(2);
    for (const [text, style] of [
      ['One.', 'success'],
      ['Two.', 'danger'],
      ['Three.', 'default'],
    ]) {
      expect(notifier.data).toMatchObject({ text, style, phase: 'opening' });
      advance(400);
      expect(notifier.data.phase).toBe('shown');
      advance(5000); // no touch: it stays
      expect(notifier.data.phase).toBe('shown');
      // 5000 ms have passed, so the wait is max(0, 1000 - 5000) = 0; it is still a timer, which is
      // why the phase changes at `advance(0)` and not here.
      notifier.touched(); // 5 s after appearing: the fade starts at once
      expect(notifier.data.phase).toBe('shown');
      advance(0);
      expect(notifier.data.phase).toBe('closing');
      // The end of the fade starts the next message in the same callback, so the next pass finds
      // it already opening.
      advance(400);
    }
    expect(notifier.data.idle).toBe(true);
    expect(notifier.data.queue).toHaveLength(0);
  });

  it('a touch 0.3 s after the message fully appeared closes it 0.7 s later', () => {
    notifier.push('Saved.');
    advance(400);
    advance(300);
    // Shown at 400 and touched at 700: 300 ms waited, 700 still to go.
    notifier.touched();
    advance(699);
    expect(notifier.data.phase).toBe('shown');
    advance(1);
    expect(notifier.data.phase).toBe('closing');
    advance(400);
    expect(notifier.data.idle).toBe(true);
  });

  it('a touch while the message is still sliding up does not count', () => {
    notifier.push('Saved.');
    advance(200);
    // The touch is dropped, not remembered, so nothing starts the fade later.
    notifier.touched();
    advance(5000);
    expect(notifier.data.phase).toBe('shown');
  });
});

describe('spinner', () => {
  it('counts outstanding work and warns below zero without correcting the count', () => {
    const spinner = new SpinnerModel();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    spinner.start();
    spinner.start();
    spinner.end();
    expect(spinner.shown).toBe(true);
    spinner.end();
    expect(spinner.shown).toBe(false);
    expect(log).not.toHaveBeenCalled();
    spinner.end();
    expect(log).toHaveBeenCalledWith(
      'Warning, spinner has less than 0 items loading. Something has gone wrong',
    );
    expect(spinner.data.count).toBe(-1);
    expect(spinner.shown).toBe(false);
    log.mockRestore();
  });
});
