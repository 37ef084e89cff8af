import type { CDPSession } from '@playwright/test';

/** A main-thread trace event of Chromium's (complete events only). */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'navigation',
  'blink',
  'toplevel',
];

/** Starts a trace of the page's own work; `stop` returns its events. */
export async function startTrace(cdp: CDPSession): Promise<{ stop: () => Promise<TraceEvent[]> }> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES },
  });
  return {
    async stop() {
      const done = new Promise<string>((resolve) =>
        cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
      );
      await cdp.send('Tracing.end');
      const handle = await done;
      let text = '';
      for (;;) {
        const chunk = await cdp.send('IO.read', { handle });
        text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
        if (chunk.eof) break;
      }
      await cdp.send('IO.close', { handle });
      const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
      return Array.isArray(parsed) ? parsed : parsed.traceEvents;
    },
  };
}

/** What the main thread did, by the first rule an event or its nearest named parent matches. */
const KINDS: [string, RegExp][] = [
  [
    'navigation, page setup',
    /CommitNavigation|LocalWindowProxy|CreateWebView|RenderFrameImpl|DocumentLoader|FrameLoader/,
  ],
  ['CSS parse', /ParseAuthorStyleSheet|CSSParser|ParseStyleSheet/],
  ['HTML parse', /^(ParseHTML|HTMLDocumentParser|DecodedDataDocumentParser)/],
  [
    'style',
    /UpdateLayoutTree|Style\.UpdateTime|recalcStyle|updateStyle|RuleSet|updateActiveStyle|rebuildLayoutTree/i,
  ],
  ['layout', /^Layout$|performLayout|LocalFrameView::layout|InlineNode|Layout\.UpdateTime|SvgText/],
  ['paint, composite', /Paint|Layerize|^Commit$|UpdateLayer|CompositingCommit/],
  ['JS compile', /Compile|V8\.Parse|v8\.parse|Finalization/],
  ['JS run', /^v8\.|^V8\.|FunctionCall|RunMicrotasks|EvaluateScript|ExecuteScript|FireAnimationFrame|GC/],
];
export const KIND_NAMES = [...KINDS.map(([kind]) => kind), 'other', 'waiting'];

/**
 * The main thread's time from navigation to the `mark` (a performance mark of the page), by kind, in
 * ms: each event's own time (its time less its children's) counts for its kind, or its parent's.
 * "waiting" is the time the thread had nothing to do (for the network, mostly).
 */
export function breakdown(events: TraceEvent[], mark: string): Record<string, number> | null {
  const hit = events.find((e) => e.name === mark);
  if (!hit) return null;
  const starts = events.filter((e) => e.pid === hit.pid && e.name === 'navigationStart' && e.ts <= hit.ts);
  if (!starts.length) return null;
  const from = Math.max(...starts.map((e) => e.ts));
  const main = events
    .filter(
      (e) =>
        e.pid === hit.pid && e.tid === hit.tid && e.ph === 'X' && e.ts < hit.ts && e.ts + (e.dur ?? 0) > from,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: Record<string, number> = Object.fromEntries(KIND_NAMES.map((k) => [k, 0]));
  const open: { end: number; kind: string; child: number; start: number; dur: number }[] = [];
  const spans: (typeof open)[number][] = [];
  for (const e of main) {
    while (open.length && open[open.length - 1].end <= e.ts) open.pop();
    const parent = open[open.length - 1];
    const kind = KINDS.find(([, test]) => test.test(e.name))?.[0] ?? parent?.kind ?? 'other';
    const span = { end: e.ts + (e.dur ?? 0), kind, child: 0, start: e.ts, dur: e.dur ?? 0 };
    if (parent) parent.child += span.dur;
    open.push(span);
    spans.push(span);
  }
  let busy = 0;
  for (const s of spans) {
    // only what lies between navigation and the mark, in proportion
    const inside = Math.max(0, Math.min(s.end, hit.ts) - Math.max(s.start, from));
    const own = Math.max(0, s.dur - s.child) * (s.dur ? inside / s.dur : 0);
    out[s.kind] += own / 1000;
    busy += own / 1000;
  }
  out.waiting = Math.max(0, (hit.ts - from) / 1000 - busy);
  return out;
}
