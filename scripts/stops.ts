import type { PlaceRow } from '../service/src/geo/gazetteer';

/** Two decimals place a stop within about a kilometre, plenty for a map a phone wide. */
const round = (n: number) => Math.round(n * 100) / 100;

/** One text per state: "key|lat|lon" lines, the first entry of a key kept (the gazetteer lists each once). */
export function stopLines(rows: PlaceRow[]): Map<string, string> {
  const byState = new Map<string, Map<string, string>>();
  for (const [key, state, , , lat, lon] of rows) {
    if (!/^[A-Z]{2}$/.test(state) || !key || key.includes('|')) continue;
    let lines = byState.get(state);
    if (!lines) byState.set(state, (lines = new Map()));
    if (!lines.has(key)) lines.set(key, `${key}|${round(lat)}|${round(lon)}`);
  }
  const out = new Map<string, string>();
  for (const [state, lines] of [...byState].sort(([a], [b]) => (a < b ? -1 : 1))) {
    out.set(state, [...lines.values()].join('\n'));
  }
  return out;
}
