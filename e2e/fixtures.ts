import {
  test as base,
  expect,
  type APIRequest,
  type APIRequestContext,
  type Page,
  type Request,
} from '@playwright/test';

/** The requests of each page that have gone out and are not answered yet. */
const inFlight = new WeakMap<Page, Set<Request>>();

/**
 * Every journey fails on an uncaught page error, a console error, or a page asset that did not load.
 * Chromium also logs each refused API request ("Failed to load resource"); those are the service's
 * normal answers (401, 403, 422, the fault hooks) and the journeys check their effects instead.
 */
export const test = base.extend<{ problems: string[] }>({
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      const under = new Set<Request>();
      inFlight.set(page, under);
      page.on('request', (request) => void under.add(request));
      page.on('requestfinished', (request) => void under.delete(request));
      page.on('requestfailed', (request) => void under.delete(request));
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

/**
 * Every request the page has sent is answered, and it has drawn two frames since without sending
 * another: whatever the replies set off has gone out and come back too. What a journey checks for
 * requests that must not have been sent is then complete, however slow the machine.
 */
export async function requestsAnswered(page: Page): Promise<void> {
  const under = inFlight.get(page)!;
  await expect(async () => {
    expect(under.size, 'requests under way').toBe(0);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(under.size, 'requests under way').toBe(0);
  }).toPass();
}

/**
 * Waits until nothing on the page scrolls any more: no scroll position moved over three frames in a
 * row (a smooth scroll moves on every frame it is drawn in, however slowly frames come).
 */
export async function scrollingEnded(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const positions = () =>
          [document.scrollingElement, ...document.querySelectorAll('*')]
            .filter((el): el is Element => !!el && el.scrollHeight > el.clientHeight)
            .map((el) => `${el.scrollLeft},${el.scrollTop}`)
            .join(' ');
        let last = positions();
        let still = 0;
        const frame = () => {
          const now = positions();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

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

export const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Reads a message and taps it away, as a member does before using what it covers: it stays up, over the
 * bottom of the screen, until a touch once it has fully appeared.
 */
export async function readNotice(page: Page, text: string): Promise<void> {
  await expect(notice(page, text)).toBeVisible();
  await expect(async () => {
    await notice(page, text).click({ timeout: 1000 });
    await expect(page.locator('.notifier.up')).toHaveCount(0, { timeout: 2000 });
  }).toPass();
}

/** What the app's requests carry, so that the service answers as it answers the app. */
export const XHR = { 'X-Requested-With': 'XMLHttpRequest' };

/**
 * A member signed in through the service in a request context of its own, as on another phone: a
 * poster whose postings the member on the page then meets. Its other sessions are cleared.
 */
export async function serviceSession(
  playwright: { request: APIRequest },
  baseURL: string | undefined,
  username: string,
  password: string,
): Promise<APIRequestContext> {
  const context = await playwright.request.newContext({ baseURL });
  const login = await context.post('auth/login.json', {
    headers: XHR,
    form: {
      'user_login[username]': username,
      'user_login[password]': password,
      'user_login[clear_sessions]': 'true',
    },
  });
  expect(login.ok(), await login.text()).toBeTruthy();
  return context;
}

/** Tomorrow as a posting's date, "2027-01-03", in the machine's time zone. */
export function tomorrowDay(): string {
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
