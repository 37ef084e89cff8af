import { Store, type Stop } from './state';
import type {
  AlertRecord,
  MetaRecord,
  NoteRecord,
  PostingRecord,
  RouteRecord,
  SearchRecord,
  UserRecord,
} from './records';

/** One open dialog as the modal stack and the back button see it. */
export interface ModalHandle {
  closable: boolean;
  fullscreen: boolean;
  close(): void;
  /** The dialog's own scroll area, for scrolling validation messages into view. */
  scroller(): HTMLElement | null;
  /** It lies over the screen it came from; a pane beside it on a tablet does not. */
  covers?: boolean;
}

/**
 * What the failure dialogs' Retry does: sends the failed request again. `answered` marks that the service
 * itself answered that the thing asked for is not there (a 404, not a lost connection): retrying may
 * never help, so the member is also offered a way out.
 */
export type RetryAction = (() => void) & { answered?: boolean };

export type Track = 'search' | 'post' | 'manage' | 'settings' | 'notes' | 'match';

/** The application state shared by every screen. Keys that are not initial stay absent until set. */
export interface AppKeys {
  accepted_warning: boolean;
  logged_in: boolean;
  max_logins: false | Record<string, string>;
  xhr_error: false | RetryAction;
  not_found?: false | RetryAction;
  modal_stack: ModalHandle[];
  account_active?: boolean;
  inactive_date?: string | null;
  user?: UserRecord;
  is_combo_account?: boolean;
  combo_selection?: 'load' | 'truck';
  track_type?: 'carrier' | 'broker' | null;
  track?: Track | string | null;
  meta?: MetaRecord;
  new_load?: PostingRecord;
  new_truck?: PostingRecord;
  new_search?: SearchRecord;
  recent_load_searches?: SearchRecord[];
  recent_truck_searches?: SearchRecord[];
  saved_load_searches?: SearchRecord[];
  saved_truck_searches?: SearchRecord[];
  my_loads?: PostingRecord[];
  my_trucks?: PostingRecord[];
  my_notes?: NoteRecord[];
  load_templates?: PostingRecord[];
  truck_templates?: PostingRecord[];
  days_remaining?: number;
  migration_destination_url?: string;
  is_saved_search?: boolean;
  loc_search_type?: 'loads_near_me' | 'take_me_home';
  manage_alerts?: boolean;
  alerts?: AlertRecord[];
  route?: RouteRecord;
  /** The device has no network. */
  offline?: boolean;
  /** Signed in from the stored copies (the time that copy was fetched) while the service is unreachable. */
  offline_session?: number | null;
  /** When the session's lists (postings, notes, searches) were fetched: at sign-in, or the stored copy's time. */
  lists_at?: number | null;
}

export function initialKeys(): AppKeys {
  return {
    accepted_warning: false,
    logged_in: true,
    max_logins: false,
    xhr_error: false,
    modal_stack: [],
  };
}

type EventHandler = (payload?: unknown) => void;

/** The application state, the registry of named components and the events that travel to the root. */
export class AppState extends Store<AppKeys> {
  private registry = new Map<string, object[]>();
  private listeners = new Map<string, EventHandler[]>();
  private waiting = new Map<string, Array<(component: object) => void>>();

  constructor() {
    super(initialKeys());
  }

  /** Puts every key back to its start value; used when a run starts afresh (tests, the demo page). */
  reset(): void {
    for (const key of Object.keys(this.data)) delete (this.data as any)[key];
    Object.assign(this.data, initialKeys());
    this.dispose();
    this.registry.clear();
    this.listeners.clear();
    this.waiting.clear();
  }

  register(name: string, component: object): Stop {
    const list = this.registry.get(name) ?? [];
    list.push(component);
    this.registry.set(name, list);
    const waiting = this.waiting.get(name);
    if (waiting) {
      this.waiting.delete(name);
      for (const resolve of waiting) resolve(component);
    }
    return () => {
      const current = this.registry.get(name);
      if (!current) return;
      const rest = current.filter((c) => c !== component);
      if (rest.length) this.registry.set(name, rest);
      else this.registry.delete(name);
    };
  }

  /** The first component registered under `name` that is still on screen, or undefined. */
  findComponent<C = any>(name: string): C | undefined {
    return this.registry.get(name)?.[0] as C | undefined;
  }

  /**
   * The component registered under `name`, once it is: screens that are built in the background
   * (the track screens load their code after sign-in) register a moment after the track is set.
   * Undefined when none has come within `ms`.
   */
  whenRegistered<C = any>(name: string, ms = 5000): Promise<C | undefined> {
    const found = this.findComponent<C>(name);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      const done = (component?: object) => {
        clearTimeout(timer);
        resolve(component as C | undefined);
      };
      const timer = setTimeout(() => {
        this.waiting.set(
          name,
          (this.waiting.get(name) ?? []).filter((w) => w !== done),
        );
        done();
      }, ms);
      this.waiting.set(name, [...(this.waiting.get(name) ?? []), done]);
    });
  }

  on(event: string, handler: EventHandler): Stop {
    const list = this.listeners.get(event) ?? [];
    list.push(handler);
    this.listeners.set(event, list);
    return () => {
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((h) => h !== handler),
      );
    };
  }

  fire(event: string, payload?: unknown): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(payload);
  }
}

export const app = new AppState();
