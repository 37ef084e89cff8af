import { replyMessage } from '../../core/requests';

/** What the sign-in dialog says when the service holds off further sign-ins for a while. */
export function throttledMessage(body: unknown): string {
  return replyMessage(body) ?? 'Too many failed sign-ins. Please wait a few minutes and try again.';
}
