import { inForeground, onForeground } from './platform/events';
import { settings } from './settings';

/**
 * The timer that fetches a list on screen again by itself. It only ever fetches when nothing stands
 * against it: the app in the foreground, the device online, no dialog over the list, no scroll under
 * way and nothing of the list's own fetched already. A fetch that falls due while something stands
 * against it waits and goes as soon as nothing does; one that falls due in the background goes once
 * the app is back.
 */

/** "Keep results fresh": off, or every so many minutes. */
export const REFRESH_CHOICES: readonly { minutes: number; text: string }[] = [
  { minutes: 0, text: 'Off' },
  { minutes: 1, text: 'Every minute' },
  { minutes: 2, text: 'Every 2 minutes' },
  { minutes: 5, text: 'Every 5 minutes' },
];

export const DEFAULT_REFRESH_MINUTES = 2;

/** The member's choice as stored; anything that is not one of the choices is the default. */
export function refreshMinutes(value: unknown = settings.app?.results_refresh): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return REFRESH_CHOICES.some((c) => c.minutes === n) ? (n as number) : DEFAULT_REFRESH_MINUTES;
}

/** How long after the last scroll event the list counts as still: a fling goes on after the finger. */
export const SCROLL_QUIET_MS = 700;

export interface RefreshOptions {
  /** The time between two fetches, in milliseconds; 0 or less for none. */
  every: () => number;
  /** Something of the list's own stands against a fetch now (a fetch under way, a dialog, offline). */
  held: () => boolean;
  /** Fetches the list; the list then calls `fetched`. */
  run: () => void;
}

export class RefreshTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private quiet: ReturnType<typeof setTimeout> | null = null;
  private due = false;
  private foreground = inForeground();
  private stops: Array<() => void> = [];

  constructor(private readonly options: RefreshOptions) {
    this.stops.push(
      onForeground((foreground) => {
        if (foreground === this.foreground) return;
        this.foreground = foreground;
        if (!foreground) {
          // Nothing ticks in the background; what was shown there may be old, so one fetch on return.
          this.clear();
          return;
        }
        if (this.options.every() > 0) this.due = true;
        this.check();
      }),
    );
    if (typeof window !== 'undefined') {
      const scrolled = () => {
        if (this.quiet !== null) clearTimeout(this.quiet);
        this.quiet = setTimeout(() => {
          this.quiet = null;
          this.check();
        }, SCROLL_QUIET_MS);
      };
      window.addEventListener('scroll', scrolled, { passive: true });
      this.stops.push(() => window.removeEventListener('scroll', scrolled));
    }
  }

  /** Whether a fetch that is due now would go. */
  get free(): boolean {
    return this.foreground && this.quiet === null && !this.options.held();
  }

  /** The list was fetched (by the timer or otherwise): the next fetch is a whole period away. */
  fetched(): void {
    this.due = false;
    this.schedule();
  }

  /** The period was changed: counted anew from now. */
  restart(): void {
    this.schedule();
  }

  /** Something that held a due fetch back may have gone: the fetch goes if nothing holds it now. */
  check(): void {
    if (!this.due || !this.free) return;
    if (this.options.every() <= 0) {
      this.due = false;
      return;
    }
    this.due = false;
    this.options.run();
  }

  stop(): void {
    this.clear();
    if (this.quiet !== null) clearTimeout(this.quiet);
    this.quiet = null;
    this.stops.forEach((stop) => stop());
    this.stops = [];
  }

  private schedule(): void {
    this.clear();
    const every = this.options.every();
    if (every <= 0 || !this.foreground) return;
    this.timer = setTimeout(() => this.elapsed(), every);
  }

  /** The period has passed: the fetch is due, and goes unless something holds it back. */
  elapsed(): void {
    this.clear();
    if (!this.foreground) return;
    this.due = true;
    this.check();
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
