import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A result list draws only the rows near the view. These helpers reach a row the way a member does,
 * by swiping the page until it comes up, and read a whole list by swiping through it.
 */

const SWIPE = 600;

/** A list: a selector of the page (the first list it finds), or a locator of its own. */
type List = string | Locator;
const listOf = (page: Page, list: List) => (typeof list === 'string' ? page.locator(list).first() : list);
const drawn = (page: Page, list: List) => listOf(page, list).locator(':scope > .result-row[data-index]');
const at = (page: Page, list: List, index: number) =>
  listOf(page, list).locator(`:scope > .result-row[data-index="${index}"]`);

/** The places (counted from 0) of the first and the last row drawn. */
async function drawnRange(page: Page, list: List): Promise<[number, number]> {
  const indices = await drawn(page, list).evaluateAll((rows) =>
    rows.map((row) => Number(row.getAttribute('data-index'))),
  );
  return [Math.min(...indices), Math.max(...indices)];
}

/** One swipe, and the frames that draw what it brought up. */
async function swipe(page: Page, dy: number): Promise<void> {
  const before = await page.evaluate(() => document.scrollingElement!.scrollTop);
  await page.mouse.wheel(0, dy);
  await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollTop)).not.toBe(before);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** The row at `index` of the list, swiped to and whole on the screen. */
export async function rowAt(page: Page, index: number, list: List = '.results-list'): Promise<Locator> {
  const row = at(page, list, index);
  await expect(drawn(page, list).first()).toBeAttached();
  while (!(await row.count())) {
    const [first] = await drawnRange(page, list);
    await swipe(page, first > index ? -SWIPE : SWIPE);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** How many rows the list holds, as it tells assistive technology. */
export async function rowCount(page: Page, list: List = '.results-list'): Promise<number> {
  return Number(await drawn(page, list).first().getAttribute('aria-setsize'));
}

/** Reads every row of the list, first to last, swiping down through it. */
export async function readRows<T>(
  page: Page,
  read: (row: Locator) => Promise<T>,
  list: List = '.results-list',
): Promise<T[]> {
  const count = await rowCount(page, list);
  const seen = new Map<number, T>();
  await rowAt(page, 0, list);
  for (;;) {
    const [first, last] = await drawnRange(page, list);
    for (let i = first; i <= last; i++) {
      const row = at(page, list, i);
      if (!seen.has(i) && (await row.count())) seen.set(i, await read(row));
    }
    if (last >= count - 1) break;
    await swipe(page, SWIPE);
  }
  expect([...seen.keys()].sort((a, b) => a - b)).toEqual([...Array(count).keys()]);
  return [...Array(count).keys()].map((i) => seen.get(i)!);
}

/**
 * The places of the rows of `list`, in view below the title bar, above which no dividing line is drawn:
 * read from the pixels of a screenshot, a few CSS pixels into the row's left padding, where only the
 * row's background and its border can be.
 */
export async function undividedRows(page: Page, list: List = '.results-list'): Promise<number[]> {
  const below = await page.locator('.titlebar').evaluate((bar) => bar.getBoundingClientRect().bottom);
  const height = page.viewportSize()!.height;
  const rows = await drawn(page, list).evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      return { index: Number(el.getAttribute('data-index')), top: box.top, left: box.left };
    }),
  );
  const scale = await page.evaluate(() => devicePixelRatio);
  const png = (await page.screenshot()).toString('base64');
  // A page of our own reads the picture: the app's page may refuse data it did not load itself.
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ({ png, rows, scale, below, height }) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const undivided: number[] = [];
        for (const row of rows) {
          if (row.index === 0 || row.top < below + 4 || row.top > height - 8) continue;
          const x = Math.round((row.left + 4) * scale);
          const background = context.getImageData(x, Math.round((row.top + 6) * scale), 1, 1).data;
          const from = Math.floor((row.top - 2) * scale);
          const column = context.getImageData(x, from, 1, Math.ceil((row.top + 2) * scale) - from).data;
          let line = false;
          for (let p = 0; p < column.length; p += 4) {
            const off = [0, 1, 2].reduce((sum, c) => sum + Math.abs(column[p + c] - background[c]), 0);
            if (off > 24) line = true;
          }
          if (!line) undivided.push(row.index);
        }
        return undivided;
      },
      { png, rows, scale, below, height },
    );
  } finally {
    await scratch.close();
  }
}
