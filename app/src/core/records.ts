/**
 * The records the service sends and the application state keeps, one type for each. Any field may be
 * absent or of another type, so every field is read through the readers of `core/text`. This module
 * imports nothing: the state (`core/app.ts`) and every screen can name these types without a circle.
 */
export type Fields = Record<string, unknown>;

/** The signed-in member (`user` of the sign-in reply), with `account_setting` inside. */
export type UserRecord = Fields;

/** The reference lists of the sign-in reply (`meta`): trailer types, date ranges, states. */
export type MetaRecord = Fields;

/** A search: the form's new one, a recent one or a saved one. */
export type SearchRecord = Fields;

/** A load or truck posting: the member's own (`my_loads`, `my_trucks`), a template, a new one. */
export type PostingRecord = Fields;

/** One of the member's notes. */
export type NoteRecord = Fields;

/** One email alert. */
export type AlertRecord = Fields;

/** A load as the details view held it, with the search it was found by and that search's kind. */
export type RouteLoad = Fields & {
  search?: SearchRecord;
  is_saved_search?: boolean;
  /** The `user_id` of the member who added the load; loads stored before it was kept have none. */
  added_by?: unknown;
};

/** The route being planned: its loads in the order they were added; the last is the route's end. */
export interface RouteRecord {
  loads: RouteLoad[];
}
