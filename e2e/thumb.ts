import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from './fixtures';

// For a thumb in a cab: every tap target at least 44 by 44 CSS pixels, no text under 12 px, and no
// violation of the WCAG A and AA rules.
const MIN_TARGET = 44;
const MIN_TEXT = 12;

/** Tap targets under `selector` smaller than 44 × 44; a check box or radio counts with its label's row. */
export async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((roots, min) => {
    const small: string[] = [];
    const seen = new Set<Element>();
    const query =
      'a[href], button, select, textarea, input:not([type="hidden"]), [role="button"], [role="tab"]';
    for (const root of roots) {
      for (const el of root.querySelectorAll(query)) {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || (el as HTMLElement).offsetParent === null) continue;
        let target: Element = el;
        // a toggle button's input is hidden away: its label is what is tapped
        if (el.matches('.btn-check')) target = root.querySelector(`label[for="${el.id}"]`) ?? el;
        else if (el.matches('input[type="checkbox"], input[type="radio"]'))
          target = el.closest('.form-check, label') ?? el;
        if (seen.has(target)) continue;
        seen.add(target);
        const box = target.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.id ?? '').trim().slice(0, 40);
          small.push(
            `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
          );
        }
      }
    }
    return small;
  }, MIN_TARGET);
}

/** Visible texts under `selector` drawn smaller than 12 px, pictures aside. */
export async function smallTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((roots, min) => {
    const small: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const parent = node.parentElement;
        // the lettering of a picture (a badge, a partner's mark) is artwork, not text to read
        if (!text || !parent || parent.closest('svg')) continue;
        if (parent.offsetParent === null) continue;
        const style = getComputedStyle(parent);
        if (style.visibility === 'hidden') continue;
        const size = parseFloat(style.fontSize);
        if (size < min) small.push(`"${text.slice(0, 30)}" ${size}px`);
      }
    }
    return small;
  }, MIN_TEXT);
}

export async function axeViolations(page: Page, include: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(include)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')} (${v.help})`,
  );
}

/** Everything a screen part must pass for a thumb and for the WCAG 2.1 A and AA rules. */
export async function check(page: Page, selector: string): Promise<void> {
  expect(await smallTargets(page, selector), `tap targets under ${MIN_TARGET} px`).toEqual([]);
  expect(await smallTexts(page, selector), `texts under ${MIN_TEXT} px`).toEqual([]);
  expect(await axeViolations(page, selector), 'WCAG A and AA violations').toEqual([]);
}
