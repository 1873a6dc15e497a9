/*
 * Draws the demo's pictures as SVG text from a kind and an id, and builds the addresses they are
 * served under. A request path is matched, the kind selects a drawing, and each drawing hands its
 * body to a common frame that adds a gradient coloured from a hash of the id. No picture is
 * stored. Browsers may keep an answer for a year, so a changed drawing does not reach those that
 * already hold the old one under the same address.
 */
import type { ServerResponse } from 'node:http';
import { hashText } from '../data/prng';
import { roomById, roomByOwner } from '../data/seed';

export type ImageKind = 'cover' | 'vcover' | 'avatar' | 'pendant';

/**
 * serveImage answers only ids of 1 to 40 letters, digits, "_" or "-", so other ids give an address
 * it does not match.
 */
export function imageUrl(origin: string, kind: ImageKind, id: string | number): string {
  return `${origin}/sim/img/${kind}/${encodeURIComponent(String(id))}.svg`;
}

function escapeXml(text: string): string {
  // Numeric references work in text and in quoted attributes alike: "<" becomes "&#60;".
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function palette(id: string): { from: string; to: string } {
  const h = hashText(id);
  const hue = h % 360;
  // The second hue lies 40 to 119 degrees after the first, so the two ends of the gradient differ
  // visibly. The remainder wraps it round the circle: 300 + 40 + 50 gives 30.
  const hue2 = (hue + 40 + ((h >>> 9) % 80)) % 360;
  return { from: `hsl(${hue},70%,55%)`, to: `hsl(${hue2},65%,35%)` };
}

// Covers are shown stretched to their card (the app's fill fit): "none" lets the drawing stretch too,
// where the default would keep its shape and leave the card's sides empty.
function frame(
  width: number,
  height: number,
  id: string,
  body: string,
  round = 0,
  fit = 'xMidYMid meet',
): string {
  // The body goes in as it is, so callers must escape any text from outside before passing it.
  const { from, to } = palette(id);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="${fit}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" rx="${round}" fill="url(#g)"/>${body}</svg>`
  );
}

const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`;

function cover(id: string, width: number, height: number): string {
  // An unknown room still gets a picture, with an empty title and the id below it.
  const room = roomById(id);
  const title = room ? room.cate2Name : '';
  const cx = width / 2;
  // Sizes follow the canvas so that both formats share one drawing: at 320 by 180 the circle has
  // radius 28.8, at 270 by 480 it has 43.2.
  return frame(
    width,
    height,
    id,
    `<circle cx="${cx}" cy="${height * 0.42}" r="${Math.min(width, height) * 0.16}" fill="rgba(255,255,255,0.18)"/>` +
      `<path d="M${cx - 10} ${height * 0.42 - 14} l26 14 l-26 14 z" fill="rgba(255,255,255,0.85)"/>` +
      `<text x="${cx}" y="${height * 0.72}" text-anchor="middle" font-size="${Math.round(height * 0.1)}" fill="#fff" ${FONT}>${escapeXml(title)}</text>` +
      `<text x="${cx}" y="${height * 0.86}" text-anchor="middle" font-size="${Math.round(height * 0.08)}" fill="rgba(255,255,255,0.8)" ${FONT}>${escapeXml(id)}</text>`,
    0,
    'none',
  );
}

function avatar(uid: string): string {
  const room = roomByOwner(uid);
  // Array.from splits by code point, so a first character outside the 16-bit range is not cut in
  // half. An unknown owner shows the last two characters of the id.
  const initial = room ? Array.from(room.nickname)[0] : uid.slice(-2);
  // Radius 60 on a 120 square makes a full circle. The "u" before the id gives the hash a
  // different input than a cover with the same number.
  return frame(
    120,
    120,
    `u${uid}`,
    `<text x="60" y="78" text-anchor="middle" font-size="52" fill="#fff" ${FONT}>${escapeXml(initial)}</text>`,
    60,
  );
}

function pendant(id: string): string {
  return frame(
    120,
    120,
    `p${id}`,
    `<circle cx="60" cy="52" r="30" fill="rgba(255,255,255,0.9)"/>` +
      `<text x="60" y="62" text-anchor="middle" font-size="28" fill="#e5533d" ${FONT}>礼</text>` +
      `<text x="60" y="108" text-anchor="middle" font-size="16" fill="#fff" ${FONT}>活动${escapeXml(id)}</text>`,
    16,
  );
}

export function drawImage(kind: string, id: string): string | undefined {
  switch (kind) {
    case 'cover':
      return cover(id, 320, 180);
    case 'vcover':
      return cover(id, 270, 480);
    case 'avatar':
      return avatar(id);
    case 'pendant':
      return pendant(id);
    default:
      return undefined;
  }
}

const IMAGE_PATH = /^\/sim\/img\/([a-z]+)\/([A-Za-z0-9_-]{1,40})\.svg$/;

/** Answers /sim/img/<kind>/<id>.svg; false when the path is not an image of ours. */
export function serveImage(pathname: string, res: ServerResponse): boolean {
  const m = IMAGE_PATH.exec(pathname);
  const svg = m ? drawImage(m[1], m[2]) : undefined;
  // Nothing has been written to the response yet, so the caller can still answer the request in
  // another way.
  if (!svg) return false;
  res.writeHead(200, {
    'content-type': 'image/svg+xml; charset=utf-8',
    'content-length': Buffer.byteLength(svg),
    // Drawn from the id alone, so an address always shows the same picture.
    'cache-control': 'public, max-age=31536000, immutable',
    'x-content-type-options': 'nosniff',
  });
  res.end(svg);
  return true;
}
