/*
 * Starts the Chromium that the benchmarks drive, opens a slowed phone-sized page in it and takes
 * the median of their timings. Callers own what they get: they close the context and the browser
 * themselves.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';

/** The benchmarks' Chromium: Debian's on PATH, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  // An empty CHROMIUM_PATH also falls through to the lookup, which throws when PATH has no
  // chromium.
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/** A phone-sized page whose CPU runs four times slower, as on a cheap phone. */
export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/**
 * Sorts a copy, leaving the caller's order alone. Nine values give index 4, the middle one; an
 * even count gives the upper of the two middle values.
 */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
