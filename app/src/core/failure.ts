import { app } from './app';

/**
 * Vue's error handler: a screen that throws while it draws or handles a tap is left unusable, so the
 * member is told, with a restart as the way on, rather than left on a blank or half-drawn screen.
 */
export function screenFailed(error: unknown): void {
  console.error(error);
  app.set('xhr_error', () => window.location.reload());
}
