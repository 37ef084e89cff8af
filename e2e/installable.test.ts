/*
 * Exercises the built app as an installable page: its manifest and icons, a start without network,
 * and the switch to a new worker version. Both tests go through `controlled` first, since an
 * offline reload can only be answered by a worker that already controls the page. The update test
 * changes the worker script on disk, so it keeps the original text and writes it back whether or
 * not the checks pass.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from './fixtures';

const workerFile = fileURLToPath(new URL('../app/dist/sw.js', import.meta.url));

/** Waits until the service worker controls the page, which takes one reload after the first visit. */
async function controlled(page: Page): Promise<void> {
  await page.goto('./');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test('the app installs: manifest with our icons, and its shell starts with no network', async ({
  page,
  context,
}) => {
  const manifest = await (await page.request.get('manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ display: 'standalone', short_name: 'Quorvanta' });
  // `arrayContaining` asks for these two sizes at least, so the manifest may list more; each icon
  // it lists must still be served as PNG.
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const reply = await page.request.get(icon.src);
    expect(reply.headers()['content-type']).toContain('image/png');
  }

  await controlled(page);
  await context.setOffline(true);
  await page.reload();
  // The first screen comes from the kept shell, the place data too.
  await expect(page.getByRole('dialog', { name: 'Safety Warning' })).toBeVisible();
  const places = await page.evaluate(async () => (await fetch('places/cities.json')).ok);
  expect(places).toBe(true);
  // A reply of the service is never kept: offline, it is not there.
  const meta = await page.evaluate(async () => {
    // `fetch` rejects when no reply can be had, which becomes 0 here. A cached reply would give
    // its status, such as 200, and fail the check.
    try {
      return (await fetch('meta.json')).status;
    } catch {
      return 0;
    }
  });
  expect(meta).toBe(0);
  await context.setOffline(false);
});

test('a new version is offered, never forced, and "Reload" takes it', async ({ page }) => {
  await controlled(page);
  const original = readFileSync(workerFile, 'utf8');
  try {
    // A browser installs a new worker when the script's bytes differ, so a trailing comment is
    // enough and leaves its behaviour alone.
    writeFileSync(workerFile, `${original}\n// next version\n`);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    const prompt = page.getByRole('alert').filter({ hasText: 'A new version is ready' });
    await expect(prompt).toBeVisible();
    // The member's screen stays as it was until they choose.
    await expect(page.getByRole('dialog', { name: 'Safety Warning' })).toBeVisible();
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForEvent('load');
    await expect(page.getByRole('dialog', { name: 'Safety Warning' })).toBeVisible();
    await expect(prompt).toBeHidden();
  } finally {
    writeFileSync(workerFile, original);
  }
});
