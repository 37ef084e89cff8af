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
export async function fault(
  page: Page,
  kind: string,
  path = '',
  count = 1,
  answer: { status?: number; body?: string } = {},
): Promise<void> {
  const reply = await page.request.post('__faults', { data: { fault: kind, path, count, ...answer } });
  expect(reply.ok()).toBeTruthy();
}

export async function clearFaults(page: Page): Promise<void> {
  await page.request.delete('__faults');
}

/**
 * Starts the app, confirms the safety warning and signs in. The journeys share one service, so an
 * account may already hold its maximum of sessions: then the member signs in over the oldest one.
 */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: 'Okay' }).click();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  const maxLogins = page.getByRole('dialog', { name: 'Max Logins Exceeded' });
  await expect(menu.or(maxLogins)).toBeVisible();
  if (await maxLogins.isVisible()) await maxLogins.getByRole('button', { name: /^Sign me in\./ }).click();
  await expect(menu).toBeVisible();
}
