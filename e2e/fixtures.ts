import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every journey fails on an uncaught page error, a console error, or a page asset that did not load.
 * Chromium also logs each refused API request ("Failed to load resource"); those are the service's
 * normal answers (401, 403, 422, the fault hooks) and the journeys check their effects instead.
 */
export const test = base.extend<{ problems: string[] }>({
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        if (message.text().startsWith('Failed to load resource')) return;
        problems.push(`console error: ${message.text()}`);
      });
      page.on('response', (response) => {
        const type = response.request().resourceType();
        if (
          ['document', 'script', 'stylesheet', 'image', 'font'].includes(type) &&
          response.status() >= 400
        ) {
          problems.push(`asset ${response.status()}: ${response.url()}`);
        }
      });
      await use(problems);
      expect(problems, 'page errors and console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { Page } from '@playwright/test';

/** Makes the next matching requests of the service fail (lost_session, not_found, server_error, no_reply). */
export async function fault(page: Page, kind: string, path = '', count = 1): Promise<void> {
  const reply = await page.request.post('__faults', { data: { fault: kind, path, count } });
  expect(reply.ok()).toBeTruthy();
}

export async function clearFaults(page: Page): Promise<void> {
  await page.request.delete('__faults');
}
