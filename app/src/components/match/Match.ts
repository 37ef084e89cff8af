import { app } from '../../core/app';
import { Store } from '../../core/state';
import { scrollVisible } from './MatchResults';

interface MatchScreenKeys {
  is_combo_account: boolean;
  scroll_visible: boolean;
}

/** The Match screen: which sides it shows, and the button back to the top. */
export class MatchModel extends Store<MatchScreenKeys> {
  constructor() {
    const user = (app.data.user ?? {}) as Record<string, unknown>;
    super({ is_combo_account: user.is_carrier === true && user.is_broker === true, scroll_visible: false });
  }

  private get user(): Record<string, unknown> {
    return (app.data.user ?? {}) as Record<string, unknown>;
  }

  /** The selector shows for a member who may search both loads and trucks. */
  get shows_selector(): boolean {
    return this.user.has_find_loads === true && this.user.has_find_trucks === true;
  }

  /** The member's loads with matching trucks: a combo account on its load side, or one who finds no loads. */
  get load_side(): boolean {
    return (
      (this.data.is_combo_account && app.data.combo_selection === 'load') || this.user.has_find_loads !== true
    );
  }

  get truck_side(): boolean {
    return (
      (this.data.is_combo_account && app.data.combo_selection === 'truck') ||
      this.user.has_find_trucks !== true
    );
  }

  /**
   * Called as the screen scrolls, with the results' distance from the top of the page. The results
   * start close to the top here, so the button also waits until the screen has left the top.
   */
  scrolled(scrollTop: number, resultsTop: number | null): void {
    const visible = resultsTop !== null && scrollTop > 0 && scrollVisible(scrollTop, resultsTop);
    if (visible !== this.data.scroll_visible) this.set('scroll_visible', visible);
  }
}
