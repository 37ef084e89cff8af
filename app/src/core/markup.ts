import createDOMPurify, { type DOMPurify } from 'dompurify';

/**
 * The service sends some texts (company names, summaries, trailer types) with a little markup of its
 * own. Those texts come in part from other members, so only inline formatting survives: no links, no
 * pictures, no styles, no handlers.
 */
const TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'span', 'br', 'sub', 'sup', 'mark', 'abbr'];

/**
 * Class names that only colour or weigh text. Layout utilities (position-fixed, w-100, d-none, z-*)
 * could lay a member's text over the screen, so every other class name is dropped.
 */
const SAFE_CLASS = /^(?:text|fw|fst|fs|lh|bg|badge|label|font|small|mark|lead)(?:-[a-z0-9-]+)?$/;

const CACHE_MAX = 2000;
const cache = new Map<string, string>();
let purifier: DOMPurify | null = null;

function instance(): DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  // An instance of our own, so that the class hook below touches no other caller's sanitising.
  const made = createDOMPurify(window);
  if (!made.isSupported) return null;
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'class') return;
    const kept = data.attrValue
      .split(/\s+/)
      .filter((name) => SAFE_CLASS.test(name))
      .join(' ');
    if (kept) data.attrValue = kept;
    else data.keepAttr = false;
  });
  purifier = made;
  return made;
}

/** Plain text made safe to place inside markup. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Markup fit for `v-html`: the text's inline formatting kept, everything else removed; "" for non-text. */
export function safeHtml(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  // Without "<" or "&" the parser sees plain text: nothing to sanitise (most company names).
  if (!/[<&]/.test(text)) return text;
  const known = cache.get(text);
  if (known !== undefined) return known;
  const purify = instance();
  // Without a document to parse in, show the markup as text rather than trust it.
  if (!purify) return escapeHtml(text);
  const clean = purify.sanitize(text, {
    ALLOWED_TAGS: TAGS,
    // title carries the full text of a shortened one (company names, trailer types)
    ALLOWED_ATTR: ['class', 'title'],
    ALLOW_DATA_ATTR: false,
  });
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(text, clean);
  return clean;
}

/**
 * The words of a text that may hold a little markup, as plain text: the sanitiser parses it, so a
 * stray "<" ("<50 lbs") stays text and a script's content goes. Character references stay as written,
 * since the caller shows them as it was given them.
 */
export function markupText(text: unknown): string {
  if (typeof text !== 'string') return '';
  if (!text.includes('<')) return text;
  const purify = instance();
  if (!purify) return text;
  const fragment = purify.sanitize(text.replace(/&/g, '&amp;'), {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: [],
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment?.textContent ?? '';
}
