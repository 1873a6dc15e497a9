/*
 * Gives server tests an HTTP side and a WebSocket side of the same running server. The client
 * collects messages in the background from the moment it is created, so a test can trigger
 * something and then poll the collected list until the expected message is there.
 */
import { WebSocket } from 'ws';

/** Helpers shared by the server tests. */

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in the tests
export type Loose = any;

export async function getJson(url: string): Promise<Loose> {
  const res = await fetch(url);
  return res.json();
}

export async function postJson(url: string, body: unknown): Promise<Loose> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** A barrage client that records every message it receives. */
export class BarrageClient {
  readonly messages: Record<string, string>[] = [];
  closeCode?: number;
  private constructor(readonly ws: WebSocket) {
    // Attached before the socket opens, so a message sent right on connect is kept.
    ws.on('message', (data) => this.messages.push(JSON.parse(data.toString())));
    ws.on('close', (code) => {
      this.closeCode = code;
    });
  }

  static connect(base: string, query: string): Promise<BarrageClient> {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}sim/barrage?${query}`);
    const client = new BarrageClient(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  ofType(type: string): Record<string, string>[] {
    return this.messages.filter((m) => m.type === type);
  }

  send(value: unknown): void {
    // Text goes out as it is, which lets a test send malformed JSON.
    this.ws.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  close(): Promise<void> {
    // A closed socket emits no further "close", so waiting for one would hang.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** Polls until the condition holds, failing after the timeout. */
export async function waitFor(cond: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
