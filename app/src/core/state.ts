import { reactive } from 'vue';

export type Handler = (...values: any[]) => void;
export type Stop = () => void;

// ---- paths into records: "meta.date_range[0].date" --------------------------------------------------

const PATH_PART = /[^.[\]]+|\[(?:(\d+)|(["'])(.*?)\2)\]/g;
// Keys that would reach an object's prototype are never walked into nor written.
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/** The keys of a path: names between dots, indices and quoted names in brackets. */
export function toPath(path: string): string[] {
  const parts: string[] = [];
  for (const m of path.matchAll(PATH_PART)) parts.push(m[1] ?? m[3] ?? m[0]);
  return parts.length ? parts : [path];
}

function getPath(record: object, path: string | string[]): unknown {
  let at: any = record;
  for (const key of Array.isArray(path) ? path : toPath(path)) {
    if (at === null || at === undefined || UNSAFE.has(key)) return undefined;
    at = at[key];
  }
  return at;
}

/** Writes at the path, making a record (or a list, before an index) for each step that is missing. */
function setPath(record: object, parts: string[], value: unknown): void {
  if (parts.some((key) => UNSAFE.has(key))) return;
  let at: any = record;
  parts.forEach((key, i) => {
    if (i === parts.length - 1) {
      at[key] = value;
      return;
    }
    if (at[key] === null || typeof at[key] !== 'object') at[key] = /^\d+$/.test(parts[i + 1]) ? [] : {};
    at = at[key];
  });
}

interface Observer {
  keys: string[][];
  handler: Handler;
}

/**
 * A keyed record that screens bind to. `set` writes a value (also by path, "meta.date_range[0].date")
 * and notifies, synchronously and in registration order, every observer whose key lies on that path,
 * above it or below it. The record is Vue-reactive, so templates that read it redraw as well.
 */
export class Store<T extends object = Record<string, any>> {
  readonly data: T;
  private observers: Observer[] = [];
  private owned: Stop[] = [];

  constructor(initial?: Partial<T>) {
    this.data = reactive({ ...(initial ?? {}) }) as T;
  }

  get<V = any>(path: string): V {
    return getPath(this.data, path) as V;
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.data, key);
  }

  set(path: string, value: unknown): void {
    const parts = toPath(path);
    if (parts.length === 1) (this.data as any)[parts[0]] = value;
    else setPath(this.data, parts, value);
    this.notify(parts);
  }

  /** Runs `handler` at once with the current values and again after every change of any of the keys. */
  observe(keys: string | string[], handler: Handler): Stop {
    const list = Array.isArray(keys) ? keys : [keys];
    const observer: Observer = { keys: list.map((k) => toPath(k)), handler };
    this.observers.push(observer);
    this.call(observer);
    return () => {
      this.observers = this.observers.filter((o) => o !== observer);
    };
  }

  /** Puts an item at the front of the list at `path`, dropping entries beyond `cap`; notifies like `set`. */
  unshift(path: string, item: unknown, cap?: number): void {
    const list = this.list(path);
    list.unshift(item);
    if (cap !== undefined && list.length > cap) list.splice(cap);
    this.set(path, list);
  }

  /** Removes every entry of the list at `path` for which `match` holds; notifies like `set`. */
  remove(path: string, match: (item: any) => boolean): void {
    const list = this.list(path).filter((item) => !match(item));
    this.set(path, list);
  }

  /** Keeps a stop function (an observer of another store, a timer) to run when this store is disposed. */
  own(stop: Stop): Stop {
    this.owned.push(stop);
    return stop;
  }

  /** Stops every observer registered on this store and everything it owns. */
  dispose(): void {
    this.observers = [];
    const owned = this.owned;
    this.owned = [];
    for (const stop of owned) stop();
  }

  private list(path: string): any[] {
    const current = this.get(path);
    return Array.isArray(current) ? [...current] : [];
  }

  private notify(changed: string[]): void {
    for (const observer of [...this.observers]) {
      if (!this.observers.includes(observer)) continue;
      if (observer.keys.some((key) => overlaps(key, changed))) this.call(observer);
    }
  }

  private call(observer: Observer): void {
    try {
      observer.handler(...observer.keys.map((k) => getPath(this.data, k)));
    } catch (error) {
      // One faulty observer must not keep the others from hearing of the change.
      console.error(error);
    }
  }
}

function overlaps(a: string[], b: string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
