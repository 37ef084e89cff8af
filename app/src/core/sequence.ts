/**
 * Newest request wins. On a weak signal replies come back in any order, so a view that asks the
 * service for what a tap or a switch wants numbers its requests: a reply is applied only while no newer
 * request of that view has been sent since. The view's id and the record it shows then always belong
 * to the same request: a slow reply for row A can never land under row B.
 *
 * A read handed to the request layer with its view's sequence is numbered as it goes out; an
 * overtaken reply, a failure included, is dropped whole there (the member has moved on, so it opens
 * no dialog and closes none). A Retry the member taps is a newer request of its own. Code that must
 * still do part of its work for an overtaken reply (a write whose reply also updates a list) takes a
 * ticket itself and asks `current()` before it touches the view.
 */
export class ViewSequence {
  private sent = 0;

  /** One more request of the view: every one sent before it is overtaken from now on. */
  next(): Ticket {
    const number = ++this.sent;
    return { current: () => number === this.sent };
  }

  /** Overtakes whatever is under way without sending anything (the view shows a record of its own). */
  overtake(): void {
    this.sent++;
  }
}

export interface Ticket {
  /** No newer request of the same view has been sent since this one. */
  current(): boolean;
}
