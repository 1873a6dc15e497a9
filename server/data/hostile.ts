// Hostile data for the security sweep: markup, script and non-http(s) addresses, very long texts
// and direction or zero-width characters, in every field a page shows. Off unless switched on.

export const HOSTILE_TEXTS: readonly string[] = [
  '<img src=x onerror=window.__xss=1>',
  '<script>window.__xss=1</script>',
  '"><svg onload=window.__xss=1>',
  `${'长'.repeat(400)}<b>粗</b>`,
  '\u202e\u200b\u200d\u2066倒序\u2069\u200f<i>斜</i>',
  'javascript:window.__xss=1',
];

export const HOSTILE_IMAGE_URLS: readonly string[] = [
  'javascript:window.__xss=1',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__xss=1"/>',
  '<img src=x onerror=window.__xss=1>',
  'x',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
];

const TEXT_KEYS = new Set([
  'room_name',
  'roomName',
  'nickname',
  'show_details',
  'cate2_name',
  'cate2Name',
  'shortName',
  'title',
  'name',
  'cate3Name',
  'coverTitle',
  'author_city',
  'anchor_city',
  'liveCity',
  'distance',
]);

const IMAGE_KEYS = new Set([
  'room_src',
  'roomSrc',
  'vertical_srcl',
  'verticalSrc',
  'vertical_src',
  'avatar',
  'owner_avatar',
  'pic',
  'icon',
  'smallIcon',
  'coverPic',
]);

/** A copy of an API answer with every shown text and image address replaced, in turn, by hostile ones. */
export function hostileAnswer(data: unknown): unknown {
  let n = 0;
  const walk = (v: unknown, key?: string): unknown => {
    if (Array.isArray(v)) return v.map((e) => walk(e));
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, e] of Object.entries(v)) out[k] = walk(e, k);
      return out;
    }
    if (typeof v !== 'string' || key === undefined) return v;
    if (TEXT_KEYS.has(key)) return HOSTILE_TEXTS[n++ % HOSTILE_TEXTS.length];
    if (IMAGE_KEYS.has(key)) return HOSTILE_IMAGE_URLS[n++ % HOSTILE_IMAGE_URLS.length];
    return v;
  };
  return walk(data);
}

/** A chat message from a hostile viewer. */
export function hostileChat(message: Record<string, string>, n: number): Record<string, string> {
  return {
    ...message,
    nn: HOSTILE_TEXTS[n % HOSTILE_TEXTS.length],
    txt: HOSTILE_TEXTS[(n + 1) % HOSTILE_TEXTS.length],
  };
}
