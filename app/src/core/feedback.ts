import { Store } from './state';

export type NoticeStyle = 'default' | 'success' | 'warning' | 'danger';

/** How long the box takes to slide up, and to fade out. */
export const SLIDE_MS = 400;
/** The least time a message stays fully shown once the member has touched the screen. */
export const MIN_SHOWN_MS = 1000;

type Phase = 'idle' | 'opening' | 'shown' | 'closing';

interface NotifierKeys {
  queue: { text: string; style: NoticeStyle }[];
  text: string;
  style: NoticeStyle;
  idle: boolean;
  phase: Phase;
}

/**
 * Short confirmations and warnings, one at a time. The view draws `phase` (a box below the window,
 * sliding up, shown, fading) and reports touches; the timing lives here.
 */
export class NotifierModel extends Store<NotifierKeys> {
  private shownAt = 0;

  constructor(private now: () => number = () => Date.now()) {
    super({ queue: [], text: '', style: 'default', idle: true, phase: 'idle' });
  }

  get listening(): boolean {
    return this.data.phase === 'shown' && this.shownAt > 0;
  }

  push(text: string, style: NoticeStyle = 'default'): void {
    this.data.queue.push({ text, style });
    this.run();
  }

  run(): void {
    if (!this.data.queue.length || !this.data.idle) return;
    const next = this.data.queue.shift()!;
    this.data.idle = false;
    this.data.text = next.text;
    this.data.style = next.style;
    this.data.phase = 'opening';
    this.shownAt = 0;
    setTimeout(() => {
      this.data.phase = 'shown';
      this.shownAt = this.now();
    }, SLIDE_MS);
  }

  /** A touch or click anywhere; counts only once the box has fully appeared. */
  touched(): void {
    if (!this.listening) return;
    const waited = this.now() - this.shownAt;
    this.shownAt = 0;
    setTimeout(() => this.fade(), Math.max(0, MIN_SHOWN_MS - waited));
  }

  private fade(): void {
    this.data.phase = 'closing';
    setTimeout(() => {
      this.data.phase = 'idle';
      this.data.idle = true;
      this.run();
    }, SLIDE_MS);
  }
}

/** The count of outstanding work behind the busy indicator. */
export class SpinnerModel extends Store<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }

  start(): void {
    this.set('count', this.data.count + 1);
  }

  end(): void {
    const count = this.data.count - 1;
    if (count < 0) console.log('Warning, spinner has less than 0 items loading. Something has gone wrong');
    this.set('count', count);
  }

  get shown(): boolean {
    return this.data.count > 0;
  }
}

export const notifier = new NotifierModel();
export const spinner = new SpinnerModel();

export function notify(text: string, style: NoticeStyle = 'default'): void {
  notifier.push(text, style);
}
