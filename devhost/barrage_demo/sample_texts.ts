/** Comments of varied length, as a busy room sends them; shared with the benchmark. */
export const SAMPLE_TEXTS: readonly string[] = [
  '666',
  '哈哈哈哈',
  '主播好',
  '前排',
  '这波操作可以的',
  '来了来了',
  '晚上好呀各位',
  '太强了吧！！！',
  'gg',
  '这个走位我给满分',
  '主播今天状态真好，连赢三把了',
  '有没有人一起开黑的',
  '弹幕护体',
  '啊这',
  '笑死我了哈哈哈哈哈哈哈',
  '第一次来，关注了',
  'nice',
  '前方高能预警',
  '这一波团战打得太漂亮了，完全没想到还能翻盘',
  '好家伙',
  '求背景音乐名字',
  '爷青回',
  '下次一定',
  '这画质也太清晰了吧',
];

export function sampleText(i: number): string {
  return SAMPLE_TEXTS[i % SAMPLE_TEXTS.length];
}
