/** What the sign-in dialog says when the service holds off further sign-ins for a while. */
export function throttledMessage(body: unknown): string {
  const message = body && typeof body === 'object' ? (body as Record<string, unknown>).message : undefined;
  return typeof message === 'string' && message.trim()
    ? message.trim().slice(0, 300)
    : 'Too many failed sign-ins. Please wait a few minutes and try again.';
}
