import { CHAT_ENTRY_MAX_CHARS, capText } from '../../../utils/text_bounds';

/** The notice the chat list opens with; "%s" stands for the anchor's nickname. */
export const WELCOME_NOTICE =
  '欢迎来到%s的直播间。岚鲸依法对直播内容进行24小时巡查，禁止传播封建迷信、暴力血腥、低俗色情、招嫖诈骗、违禁品等不良信息。严禁未成年人直播或打赏、主播以不正当方式诱导打赏，注意理性消费。警惕招聘征婚、代练代抽、购买礼包码游戏币、私下交易等信息。';

/** The configured welcome text when there is one, else the built-in notice; every "%s" is the nickname. */
export function welcomeText(configured: string | undefined, nickname: string | undefined): string {
  // split and join: a replacement string would read "$&", "$'" and the like in the name as patterns
  return (configured ?? WELCOME_NOTICE).split('%s').join(nickname ?? '');
}

/**
 * A chat entry's text as laid out: cut to `CHAT_ENTRY_MAX_CHARS`. Its lines break anywhere between
 * two grapheme clusters by the entry's style (`line-break: anywhere`), not by characters put between
 * them: the text stays as short to shape as it came, and a copy of it is the text that was sent.
 */
export function entryText(whole: string): string {
  return capText(whole, CHAT_ENTRY_MAX_CHARS);
}
