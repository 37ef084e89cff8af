// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentPosition } from './location';

// The position goes through the platform's own web implementation down to the browser's
// geolocation, which each case plays here as a browser would answer.
type Answer = (
  ok: (p: { coords: Record<string, unknown>; timestamp: number }) => void,
  fail: (e: { code: number; message: string }) => void,
) => void;

/**
 * The options of each geolocation request since the last `browserAnswers` call, which empties the
 * list.
 */
let asked: unknown[] = [];
function browserAnswers(answer: Answer | null): void {
  asked = [];
  // The property has to stay configurable, because each case defines it again on the same
  // navigator. A null answer leaves `geolocation` undefined, as in a browser that lacks it.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value:
      answer === null
        ? undefined
        : {
            getCurrentPosition: (ok: any, fail: any, options: unknown) => {
              asked.push(options);
              answer(ok, fail);
            },
          },
  });
}

const OPTIONS = { maximumAge: 60000, timeout: 10000, enableHighAccuracy: true };
/**
 * The parameters are `unknown` so that a case can pass a null or a string where a number belongs.
 */
const coords = (latitude: unknown, longitude: unknown) => ({ latitude, longitude, accuracy: 12 });

// Runs after failed tests too, so the fake clock of the last case cannot reach another one.
afterEach(() => vi.useRealTimers());

describe('the device position', () => {
  it('answers latitude and longitude, asking with the options given', async () => {
    browserAnswers((ok) => ok({ coords: coords(32.7767, -96.797), timestamp: 1 }));
    expect(await currentPosition(OPTIONS)).toEqual({ lat: 32.7767, lon: -96.797 });
    expect(asked).toEqual([OPTIONS]);
  });

  // Failures and unusable coordinates alike must resolve to null; a rejection would fail the case
  // at the `await`.
  it.each<[string, Answer | null]>([
    ['refused', (_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' })],
    ['unavailable', (_ok, fail) => fail({ code: 2, message: 'Position unavailable' })],
    ['timed out', (_ok, fail) => fail({ code: 3, message: 'Timeout expired' })],
    ['without coordinates', (ok) => ok({ coords: coords(null, 'x'), timestamp: 1 })],
    ['a browser with no geolocation', null],
  ])('is none when %s', async (_case, answer) => {
    browserAnswers(answer);
    expect(await currentPosition(OPTIONS)).toBeNull();
  });

  it('is given up on shortly after the time-out when the platform never answers', async () => {
    vi.useFakeTimers();
    browserAnswers(() => {});
    // A starting value other than null tells "not settled yet" from "settled with no position".
    let result: unknown = 'waiting';
    // The promise is not awaited here, since it settles only once the fake clock is moved on.
    void currentPosition(OPTIONS).then((p) => (result = p));
    await vi.advanceTimersByTimeAsync(OPTIONS.timeout);
    expect(result).toBe('waiting');
    // The limit is the time-out plus 1000 ms: still waiting at 10000, null at 11000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(result).toBeNull();
  });
});
