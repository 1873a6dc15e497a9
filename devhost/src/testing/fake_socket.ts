// Test-only: a barrage socket the dev host's tests open, feed and drop by hand.
import type { SocketLike } from '../handlers/registry';

/**
 * Follows WebSocket's readyState numbers: 0 connecting, 1 open, 3 closed. open(), receive() and
 * close() run the matching handler synchronously, so a test sees the effect as soon as the call
 * returns.
 */
export class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(msg: unknown) {
    // Text goes through as it is, anything else as JSON.
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) });
  }
}
