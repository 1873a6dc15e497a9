import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 1 << 20;

export class BodyError extends Error {}

export function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function readBodyText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyError('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * A request body as flat parameters plus the decoded value: urlencoded forms and JSON objects.
 * JSON scalars become text so that handlers read both kinds alike; nested values stay in `json`.
 */
export async function readBody(
  req: IncomingMessage,
): Promise<{ fields: Map<string, string>; json: unknown }> {
  const fields = new Map<string, string>();
  if (req.method === 'GET' || req.method === 'HEAD') return { fields, json: undefined };
  const text = await readBodyText(req);
  if (text.trim() === '') return { fields, json: undefined };
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  const looksJson = type.includes('json') || (!type.includes('urlencoded') && /^\s*[{[]/.test(text));
  if (looksJson) {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new BodyError('request body is not valid JSON');
    }
    if (json && typeof json === 'object' && !Array.isArray(json)) {
      for (const [k, v] of Object.entries(json)) {
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
          fields.set(k, String(v));
      }
    }
    return { fields, json };
  }
  for (const [k, v] of new URLSearchParams(text)) fields.set(k, v);
  return { fields, json: undefined };
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin for absolute URLs in answers: the request's Host header when it is a plain host name. */
export function requestOrigin(req: IncomingMessage, fallbackHost: string): string {
  const host = req.headers.host;
  return `http://${host && HOST_HEADER.test(host) ? host : fallbackHost}`;
}
