// Word lists of the demo world. All invented; nothing here names a real person or room.

export interface CategoryPlan {
  /**
   * Copied into the cate1Id of each category below it and the cid1 of their rooms, so it must be
   * unique in the plan.
   */
  cate1Id: number;
  cate1Name: string;
  /**
   * vertical is passed on to every room of the category as isVertical. cate3 must not be empty,
   * because a room picks one of its entries and pick throws on an empty list.
   */
  cate2: { id: number; name: string; shortName: string; vertical: boolean; cate3: string[] }[];
}

/**
 * Order matters here: third-level ids are made from the position in cate3, so 排位上分 is 18101 and
 * putting a name before it would shift the ids that follow. The ids 181 and 401 are also named in
 * generateWorld, which gives them extra rooms. Every category takes 10 rooms, so more than 24 of
 * them would push the world past its 240.
 */
export const CATEGORY_PLAN: readonly CategoryPlan[] = [
  {
    cate1Id: 1,
    cate1Name: '网游竞技',
    cate2: [
      {
        id: 181,
        name: '英雄对决',
        shortName: '对决',
        vertical: false,
        cate3: ['排位上分', '娱乐模式', '职业赛事', '新手教学'],
      },
      {
        id: 182,
        name: '枪战射击',
        shortName: '射击',
        vertical: false,
        cate3: ['经典爆破', '团队竞技', '狙击专场'],
      },
      {
        id: 183,
        name: '策略战棋',
        shortName: '战棋',
        vertical: false,
        cate3: ['天梯', '自走棋', '残局挑战'],
      },
      { id: 184, name: '格斗街机', shortName: '格斗', vertical: false, cate3: ['连招教学', '对战'] },
    ],
  },
  {
    cate1Id: 2,
    cate1Name: '单机热游',
    cate2: [
      {
        id: 201,
        name: '主机游戏',
        shortName: '主机',
        vertical: false,
        cate3: ['动作冒险', '角色扮演', '速通挑战'],
      },
      { id: 202, name: '沙盒建造', shortName: '沙盒', vertical: false, cate3: ['生存', '建筑', '红石机关'] },
      { id: 203, name: '怀旧经典', shortName: '怀旧', vertical: false, cate3: ['街机', '掌机'] },
    ],
  },
  {
    cate1Id: 3,
    cate1Name: '手游休闲',
    cate2: [
      {
        id: 301,
        name: '手游竞技',
        shortName: '手游',
        vertical: false,
        cate3: ['巅峰赛', '开黑', '国服挑战'],
      },
      { id: 302, name: '棋牌桌游', shortName: '棋牌', vertical: false, cate3: ['象棋', '围棋', '麻将'] },
      { id: 303, name: '休闲益智', shortName: '益智', vertical: true, cate3: ['消除', '解谜'] },
    ],
  },
  {
    cate1Id: 4,
    cate1Name: '娱乐天地',
    cate2: [
      { id: 401, name: '颜值', shortName: '颜值', vertical: true, cate3: ['才艺', '聊天', '交友'] },
      { id: 402, name: '舞蹈', shortName: '舞蹈', vertical: true, cate3: ['街舞', '古典舞', '宅舞'] },
      { id: 403, name: '音乐', shortName: '音乐', vertical: true, cate3: ['唱歌', '乐器', '原创'] },
      { id: 404, name: '户外', shortName: '户外', vertical: true, cate3: ['旅行', '钓鱼', '城市漫步'] },
    ],
  },
  {
    cate1Id: 5,
    cate1Name: '科技文化',
    cate2: [
      { id: 501, name: '科技数码', shortName: '数码', vertical: false, cate3: ['开箱评测', '装机'] },
      { id: 502, name: '美食', shortName: '美食', vertical: false, cate3: ['家常菜', '烘焙', '探店'] },
      { id: 503, name: '读书学习', shortName: '学习', vertical: false, cate3: ['自习室', '书法'] },
    ],
  },
];

/**
 * A room takes over the name as it is, while the position is only the centre around which its own
 * is drawn. Both coordinates are in degrees, which distanceMetres converts to radians.
 */
export interface City {
  name: string;
  lat: number;
  lon: number;
}

/**
 * Picked by position with equal chances. Adding or removing a city changes the seeded rooms even
 * though the seed stays the same.
 */
export const CITIES: readonly City[] = [
  { name: '北京', lat: 39.9042, lon: 116.4074 },
  { name: '上海', lat: 31.2304, lon: 121.4737 },
  { name: '广州', lat: 23.1291, lon: 113.2644 },
  { name: '深圳', lat: 22.5431, lon: 114.0579 },
  { name: '杭州', lat: 30.2741, lon: 120.1551 },
  { name: '成都', lat: 30.5728, lon: 104.0668 },
  { name: '武汉', lat: 30.5928, lon: 114.3055 },
  { name: '西安', lat: 34.3416, lon: 108.9398 },
  { name: '南京', lat: 32.0603, lon: 118.7969 },
  { name: '重庆', lat: 29.563, lon: 106.5516 },
  { name: '长沙', lat: 28.2282, lon: 112.9388 },
  { name: '厦门', lat: 24.4798, lon: 118.0894 },
  { name: '青岛', lat: 36.0671, lon: 120.3826 },
  { name: '哈尔滨', lat: 45.8038, lon: 126.535 },
  { name: '昆明', lat: 25.0389, lon: 102.7183 },
  { name: '苏州', lat: 31.2989, lon: 120.5853 },
];

/**
 * A nickname is one head, one core and one tail. The 15 heads, 20 cores and 14 tails allow 4,200
 * picks for 240 rooms, so a repeat is rare and soon drawn again. Much shorter lists would lead to
 * more numbered fallback names.
 */
export const NICK_HEADS = [
  '小',
  '阿',
  '大',
  '老',
  '萌',
  '酷',
  '甜',
  '野生',
  '快乐',
  '夜猫',
  '元气',
  '佛系',
  '咸鱼',
  '靠谱',
  '星星',
];

/**
 * Also used alone, followed by a number, when no free combination turns up.
 */
export const NICK_CORES = [
  '鲸鱼',
  '星辰',
  '橘子',
  '北风',
  '晚风',
  '柠檬',
  '可乐',
  '山海',
  '月亮',
  '木子',
  '团子',
  '小鹿',
  '汤圆',
  '白菜',
  '火锅',
  '豆包',
  '糯米',
  '狐狸',
  '企鹅',
  '海盐',
];

export const NICK_TAILS = [
  '',
  '',
  '',
  '酱',
  '君',
  '丶',
  '呀',
  '同学',
  '大魔王',
  '本尊',
  '233',
  '_520',
  '哥',
  '姐',
];

/**
 * 18 phrases serve 240 rooms, so titles repeat; only nicknames are kept unique. About 40% of the
 * titles get the third-level category in front, as in 【排位上分】今晚冲刺上分.
 */
export const ROOM_PHRASES = [
  '今晚冲刺上分',
  '新人主播求关注',
  '陪你聊到天亮',
  '技术流教学局',
  '周末狂欢夜',
  '高端局实况',
  '轻松休闲一下',
  '萌新练习中',
  '老朋友们来坐坐',
  '挑战不可能',
  '深夜电台',
  '一起来玩呀',
  '每日打卡第一百天',
  '看我一打五',
  '佛系直播间',
  '水友赛开起来',
  '今天状态不错',
  '抽奖福利局',
];

export const NOTICES = [
  '每晚8点准时开播，欢迎关注！',
  '直播时间：周一到周五 19:00-23:00',
  '感谢每一位来到直播间的朋友，点个关注不迷路~',
  '新人主播，请多多指教',
  '粉丝群已开放，进群领福利',
  '文明发言，快乐看播',
  '',
];

/**
 * generateWorld draws nothing from this list, so lines can be added without changing the seeded
 * rooms.
 */
export const CHAT_TEXTS = [
  '主播好厉害',
  '666',
  '来了来了',
  '前排占座',
  '这波操作可以',
  '哈哈哈哈哈',
  '晚上好呀',
  '主播唱首歌吧',
  '打卡',
  '关注了，常来',
  '加油！',
  '求带',
  '画质好清晰',
  '第一次来，支持一下',
  '这也太强了吧',
  '笑死我了',
  '主播几点下播',
  '刚下班，赶上了',
  '稳住，我们能赢',
  '这是什么神仙操作',
  '弹幕护体',
  '有人一起玩吗',
  '声音有点小',
  '今天的背景音乐好听',
  '老铁们刷起来',
  '这一波血赚',
  '主播是哪里人',
  '下次一定',
];
