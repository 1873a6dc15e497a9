import { CHAT_ENTRY_MAX_CHARS, capText } from '../../../utils/text_bounds';

/** The notice the chat list opens with; "%s" stands for the anchor's nickname. */
export const WELCOME_NOTICE =
  '欢迎来到%s的直播间。岚鲸依法对直播内容进行24小时巡查，禁止传播封建迷信、暴力血腥、低俗色情、招嫖诈骗、违禁品等不良信息。严禁未成年人直播或打赏、主播以不正当方式诱导打赏，注意理性消费。警惕招聘征婚、代练代抽、购买礼包码游戏币、私下交易等信息。';

const ZERO_WIDTH_SPACE = '\u200b';

/** The configured welcome text when there is one, else the built-in notice; every "%s" is the nickname. */
export function welcomeText(configured: string | undefined, nickname: string | undefined): string {
  // split and join: a replacement string would read "$&", "$'" and the like in the name as patterns
  return (configured ?? WELCOME_NOTICE).split('%s').join(nickname ?? '');
}

let segmenter: Intl.Segmenter | undefined;

/**
 * Characters that are each a grapheme cluster of their own whatever their neighbours: printable
 * ASCII, Latin up to the combining marks, CJK punctuation without the tone marks, the unified
 * ideographs and the full-width forms. Most chat is made of these alone, and needs no segmenter.
 */
const SINGLE_CLUSTERS = /^[\x20-\x7e\u00a0-\u02ff\u3000-\u3029\u3030-\u303f\u4e00-\u9fff\uff01-\uff5e]*$/;

/**
 * A chat entry's text as laid out: cut to `CHAT_ENTRY_MAX_CHARS`, then a zero-width space between
 * every two grapheme clusters so that a line may break anywhere without splitting an emoji or a
 * combining sequence.
 */
export function breakAnywhere(whole: string): string {
  const text = capText(whole, CHAT_ENTRY_MAX_CHARS);
  if (text.length < 2) return text;
  if (SINGLE_CLUSTERS.test(text)) return text.split('').join(ZERO_WIDTH_SPACE);
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let out = '';
  for (const { segment } of segmenter.segment(text)) {
    out = out ? out + ZERO_WIDTH_SPACE + segment : segment;
  }
  return out;
}
