import { Store } from '../../core/state';
import { asRecord, flag, list, str } from '../../core/text';

export type NodeKind = 'country' | 'region' | 'state';

/** One country, region or state of the picker's tree. */
export interface PickerNode {
  kind: NodeKind;
  /** Lower-case region path: "us", "us-w", "us-w-ca". */
  path: string;
  /** The code as the member knows it; for a state its area code in capitals. */
  code: string;
  /** Text of its button or menu entry. */
  label: string;
  /** Decimal text sent when chosen. Masks outgrow 2^53, so they are never read as numbers. */
  mask: string;
  /** The entry's own `selected` flag in meta: the mark it starts with. */
  selected: boolean;
  chosen: boolean;
  marked: boolean;
}

export interface PickerCountry {
  node: PickerNode;
  regions: PickerNode[];
  states: PickerNode[];
}

export interface StatePickerKeys {
  shown: boolean;
  display: string;
  countries: PickerCountry[];
}

/** A mask is taken as given when it is text; a number is only trusted while it is still exact. */
function maskText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return '';
}

/** The area codes a screen hands over; anything that is not text names no state. */
export function areaList(value: unknown): string[] {
  return list(value).filter((v): v is string => typeof v === 'string');
}

function node(
  kind: NodeKind,
  path: string,
  code: string,
  label: string,
  entry: Record<string, unknown>,
): PickerNode {
  const selected = flag(entry.selected);
  return { kind, path, code, label, mask: maskText(entry.mask), selected, chosen: false, marked: selected };
}

/** Builds the tree from `meta.countries`, reading every entry defensively. */
export function buildTree(countries: unknown): PickerCountry[] {
  const map = asRecord(countries);
  if (!map) return [];
  const out: PickerCountry[] = [];
  for (const [code, raw] of Object.entries(map)) {
    const entry = asRecord(raw);
    if (!entry || !code) continue;
    const countryPath = code.toLowerCase();
    const regions: PickerNode[] = [];
    for (const r of list(entry.map_regions)) {
      const region = asRecord(r);
      const regionCode = region ? str(region.region) : '';
      if (!region || !regionCode) continue;
      regions.push(
        node(
          'region',
          `${countryPath}-${regionCode.toLowerCase()}`,
          regionCode,
          str(region.name) || regionCode,
          region,
        ),
      );
    }
    const states: PickerNode[] = [];
    for (const s of list(entry.states)) {
      const state = asRecord(s);
      const area = state ? str(state.area) : '';
      if (!state || !area) continue;
      const path = `${countryPath}-${str(state.region).toLowerCase()}-${area.toLowerCase()}`;
      states.push(node('state', path, area.toUpperCase(), area.toUpperCase(), state));
    }
    out.push({
      node: node('country', countryPath, code, `All ${str(entry.short_label) || code}`, entry),
      regions,
      states,
    });
  }
  return out;
}

/** The texts before each hyphen of a path, nearest first: us-w-ca gives us-w, then us. */
export function ancestors(path: string): string[] {
  const out: string[] = [];
  for (let i = path.lastIndexOf('-'); i > 0; i = path.lastIndexOf('-', i - 1)) out.push(path.slice(0, i));
  return out;
}

/** Items in rows of `size`; the last row holds what remains and no row is empty. */
export function rowsOf<T>(items: readonly T[], size = 5): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/** "origin" gives "Origin States" unless the screen names its own label. */
export function pickerLabel(field_type: string, field_label?: string): string {
  if (field_label) return field_label;
  return `${field_type.charAt(0).toUpperCase()}${field_type.slice(1)} States`;
}

/**
 * The state and region picker. Chosen flags decide what is sent; marks are what the buttons show and
 * follow the chosen flags, except that the states a screen opens with are only marked (and their
 * regions and countries completed) once the panel is first shown.
 */
export class StatePickerModel extends Store<StatePickerKeys> {
  private nodes: PickerNode[] = [];
  private byPath = new Map<string, PickerNode[]>();

  constructor(countries: unknown, selected_states?: unknown) {
    super({ shown: false, display: '', countries: [] });
    this.reset(countries, selected_states);
  }

  /** Builds the picker afresh, as a screen opening with these values would. */
  reset(countries: unknown, selected_states?: unknown): void {
    this.data.countries = buildTree(countries);
    // Index the reactive copies, so that flags set through the index redraw the buttons.
    this.nodes = this.data.countries.flatMap((c) => [c.node, ...c.regions, ...c.states]);
    this.byPath = new Map();
    for (const n of this.nodes) this.byPath.set(n.path, [...(this.byPath.get(n.path) ?? []), n]);
    this.set_selected_states(selected_states);
  }

  /** Exactly the listed states become chosen, and the display shows the list as given. */
  set_selected_states(selected_states: unknown): void {
    this.choose_states(selected_states);
    if (this.data.shown) this.sync_marks();
  }

  node(path: string): PickerNode | undefined {
    return this.byPath.get(path.toLowerCase())?.[0];
  }

  toggle(target: PickerNode): void {
    const chosen = !target.chosen;
    for (const n of [target, ...this.below(target.path)]) {
      n.chosen = chosen;
      n.marked = chosen;
    }
    for (const path of ancestors(target.path)) {
      for (const ancestor of this.byPath.get(path) ?? []) {
        if (!chosen) {
          ancestor.chosen = false;
          ancestor.marked = false;
        } else this.complete(ancestor);
      }
    }
    this.rebuild_display();
  }

  toggle_panel(): void {
    this.data.shown = !this.data.shown;
    if (this.data.shown) this.sync_marks();
  }

  /** The values sent under the field name: "0", then per country its mask, its regions', its states'. */
  form_values(): string[] {
    const values = ['0'];
    for (const country of this.data.countries) {
      for (const n of [country.node, ...country.regions, ...country.states]) {
        if (n.chosen && n.mask) values.push(n.mask);
      }
    }
    return values;
  }

  /** Marks follow the chosen flags, and regions and countries whose states are all chosen complete. */
  sync_marks(): void {
    for (const n of this.nodes) n.marked = n.chosen;
    for (const state of this.nodes) {
      if (state.kind !== 'state' || !state.chosen) continue;
      for (const path of ancestors(state.path)) for (const a of this.byPath.get(path) ?? []) this.complete(a);
    }
  }

  private choose_states(selected_states: unknown): void {
    const areas = areaList(selected_states);
    const wanted = new Set(areas.map((a) => a.toUpperCase()));
    for (const n of this.nodes) {
      n.chosen = n.kind === 'state' && wanted.has(n.code);
      n.marked = n.selected;
    }
    this.data.display = areas.join(', ');
  }

  private below(path: string): PickerNode[] {
    const prefix = `${path}-`;
    return this.nodes.filter((n) => n.path.startsWith(prefix));
  }

  /** An ancestor becomes chosen, with all below it, once everything below it is chosen. */
  private complete(ancestor: PickerNode): void {
    const below = this.below(ancestor.path);
    if (!below.every((n) => n.chosen)) return;
    for (const n of [ancestor, ...below]) {
      n.chosen = true;
      n.marked = true;
    }
  }

  private rebuild_display(): void {
    const codes = this.nodes.filter((n) => n.kind === 'state' && n.chosen).map((n) => n.code);
    // Character order, not the locale's: the codes are plain capitals.
    codes.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    this.data.display = codes.join(', ');
  }
}
