/*
 * Holds the state of the dashboard panel, open or closed and with at most one of its four lists
 * toggled on, and carries out the navigation chosen there. Choosing a track closes the panel at
 * once and changes the app-wide track after a short delay. The side chosen on a tab is then
 * combined with the current track to give track_type, so the track has to be set before the side.
 * Account type and rights are read from the shared app state at the moment they are needed.
 */
import { app } from '../../core/app';
import { siteDomain } from '../../core/config';
import { notify } from '../../core/feedback';
import { Store } from '../../core/state';
import { fetchAlerts } from '../manage/alertList';

export const SWITCH_DELAY_MS = 150;
export const SLIDE_MS = 500;
export const EASE_IN = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_OUT = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

export type ListName = 'show_recent_loads' | 'show_recent_trucks' | 'show_saved_loads' | 'show_saved_trucks';

interface DashboardKeys {
  open: boolean;
  show_recent_loads: boolean;
  show_recent_trucks: boolean;
  show_saved_loads: boolean;
  show_saved_trucks: boolean;
}

/** The panel's width for a window width: narrower windows give the panel more of the screen. */
export function panelWidth(windowWidth: number): number {
  // The limits are inclusive: a 479 pixel window gives 407 (0.85), a 480 pixel one 360 (0.75).
  const share = windowWidth <= 479 ? 0.85 : windowWidth <= 639 ? 0.75 : windowWidth <= 719 ? 0.65 : 0.45;
  return Math.round(windowWidth * share);
}

/** "Loads ", "and ", "Trucks" as the two rights allow. */
export function rightsLine(loads: boolean, trucks: boolean): string {
  return (loads ? 'Loads ' : '') + (loads && trucks ? 'and ' : '') + (trucks ? 'Trucks' : '');
}

const user = () => (app.data.user ?? {}) as Record<string, unknown>;
/**
 * Only a real true grants a right; with no user signed in the record is empty and every right is
 * refused.
 */
const has = (right: string) => user()[right] === true;

export class DashboardModel extends Store<DashboardKeys> {
  constructor() {
    super({
      open: true,
      show_recent_loads: false,
      show_recent_trucks: false,
      show_saved_loads: false,
      show_saved_trucks: false,
    });
  }

  /** Shows one list (or hides it when it is the one shown); every other list hides. */
  toggle_list(name: ListName): void {
    // Read before hide_lists() clears the flags; afterwards it would be true each time and a shown
    // list could not be hidden.
    const next = !this.data[name];
    this.hide_lists();
    this.set(name, next);
  }

  hide_lists(): void {
    for (const key of [
      'show_recent_loads',
      'show_recent_trucks',
      'show_saved_loads',
      'show_saved_trucks',
    ] as const) {
      this.set(key, false);
    }
  }

  set_track(track: string): void {
    this.set('open', false);
    if (track !== 'search') app.set('is_saved_search', false);
    setTimeout(() => {
      // Checked when the delay ends, so the rights are those of that moment. Search and match need
      // no posting right.
      if (track === 'search' || track === 'match' || has('has_post_loads') || has('has_post_trucks')) {
        app.set('track', track);
        // A combo account has no type on a new track until a side is chosen.
        if (app.data.is_combo_account === true) app.set('track_type', null);
      } else {
        notify(`You'll need to create an account at ${siteDomain()} to use this feature.`, 'success');
      }
    }, SWITCH_DELAY_MS);
  }

  manage_alerts(): void {
    fetchAlerts();
    app.set('manage_alerts', true);
  }

  manage_posts(): void {
    app.set('manage_alerts', false);
  }

  get_subtitle(track: string): string {
    if (track !== 'match') return '';
    if (app.data.is_combo_account === true) return 'Loads and Trucks';
    if (user().is_carrier === true || user().is_broker === true) return 'Trucks';
    return '';
  }
}

/** A tab of the combo selector: the side holds across tracks; the track decides which account type it is. */
export function chooseSide(side: 'load' | 'truck'): void {
  app.set('combo_selection', side);
  const track = app.data.track;
  // The same side changes type with the track: "load" is carrier on search but broker on post, and
  // "truck" is the reverse. On match both give broker.
  const carrier =
    (side === 'load' && track === 'search') || (side === 'truck' && (track === 'post' || track === 'manage'));
  app.set('track_type', carrier ? 'carrier' : 'broker');
}
