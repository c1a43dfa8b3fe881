// What the development service sells and serves: plans, nodes, routing categories, news and
// codes. Seeded into a new database once.

export type NodeLevel = 'standard' | 'premium';

/** How a node's server port behaves for a TCP connect. */
export type NodeBehaviour = 'accept' | 'refuse' | 'silent';

/**
 * `nodeLevel` decides which nodes a plan's configuration lists: Basic gets the seven standard ones
 * of the eleven below, Pro gets them all. The quota counts in units of 1024 ** 3 bytes, so Basic's
 * 100 is reported as 107,374,182,400 bytes.
 */
export const PLANS = [
  {
    key: 'basic',
    name: 'Basic',
    deviceLimit: 3,
    speedMbps: 200,
    monthlyQuotaGb: 100,
    nodeLevel: 'standard',
  },
  {
    key: 'pro',
    name: 'Pro',
    deviceLimit: 5,
    speedMbps: null,
    monthlyQuotaGb: null,
    nodeLevel: 'premium',
  },
] as const;

/**
 * `plan` must be a key in PLANS; no type ties the two, so a misspelt key still compiles. The price
 * is display text with its currency sign, not an amount to calculate with.
 */
export const OFFERS = [
  { key: 'basic-30', plan: 'basic', days: 30, price: '¥18' },
  { key: 'pro-30', plan: 'pro', days: 30, price: '¥30' },
  { key: 'pro-365', plan: 'pro', days: 365, price: '¥298' },
] as const;

// Tags carry the region words the app groups by.
export const NODES: readonly { tag: string; level: NodeLevel; behaviour: NodeBehaviour }[] = [
  { tag: 'HK Hong Kong 01', level: 'standard', behaviour: 'accept' },
  { tag: 'HK Hong Kong 02', level: 'premium', behaviour: 'accept' },
  { tag: 'JP Tokyo 01', level: 'standard', behaviour: 'accept' },
  { tag: '日本 大阪 02', level: 'premium', behaviour: 'accept' },
  { tag: 'SG Singapore 01', level: 'standard', behaviour: 'accept' },
  { tag: 'KR Seoul 01', level: 'standard', behaviour: 'accept' },
  { tag: 'US Los Angeles 01', level: 'standard', behaviour: 'accept' },
  { tag: 'US San Jose 02', level: 'standard', behaviour: 'refuse' },
  { tag: 'TW Taipei 01', level: 'premium', behaviour: 'accept' },
  { tag: 'UK London 01', level: 'premium', behaviour: 'accept' },
  { tag: 'DE Frankfurt 01', level: 'standard', behaviour: 'silent' },
];

/**
 * Categories refer to these by `key` through their `type`. Adding a "finance" group would give the
 * banking category a home and break the content test that wants at least one category outside
 * every group.
 */
export const RULE_GROUPS = [
  { key: 'video', nameZh: '视频', nameEn: 'Video' },
  { key: 'music', nameZh: '音乐', nameEn: 'Music' },
  { key: 'social', nameZh: '社交', nameEn: 'Social' },
  { key: 'games', nameZh: '游戏', nameEn: 'Games' },
  { key: 'study', nameZh: '学习', nameEn: 'Study' },
] as const;

/**
 * CatalogueCategory takes these lists as Partial, so code that reads a category's rules must
 * expect any of them to be absent, not just empty.
 */
export interface CategoryRules {
  domainSuffix: readonly string[];
  domainKeyword: readonly string[];
  domainExact: readonly string[];
  ipCidr: readonly string[];
  /**
   * Text rather than numbers, because an entry may be one port such as "8011" or a span written
   * with a colon such as "10001:10010".
   */
  tcpPorts: readonly string[];
  /**
   * Kept apart from TCP since the two can differ, as they do for the honor_of_kings category.
   */
  udpPorts: readonly string[];
}

/**
 * `minLevel` and `defaultEnabled` are independent: tencent_video is on by default yet needs the
 * premium level, so a Basic account still finds it locked.
 */
export interface CatalogueCategory {
  key: string;
  /** A rule group's key; "finance" belongs to none, so the app files it under "Other". */
  type: string;
  nameZh: string;
  nameEn: string;
  /** The least node level of a plan that includes the category. */
  minLevel: NodeLevel;
  defaultEnabled: boolean;
  /** Also published as a compiled rule-set file under /rules/. */
  ruleFile: boolean;
  rules: Partial<CategoryRules>;
}

/**
 * Order matters to the content test: it expects a Basic account's locked keys as tencent_video,
 * xiaohongshu, honor_of_kings, which is the order of the premium entries here. The same suite
 * needs more than one entry with `ruleFile`, more than one enabled by default, and a port span
 * with a colon in some `tcpPorts`.
 */
export const CATEGORIES: readonly CatalogueCategory[] = [
  {
    key: 'bilibili',
    type: 'video',
    nameZh: '哔哩哔哩',
    nameEn: 'Bilibili',
    minLevel: 'standard',
    defaultEnabled: true,
    ruleFile: true,
    rules: {
      domainSuffix: ['bilibili.com', 'bilivideo.com', 'hdslb.com'],
      domainKeyword: ['bilibili'],
    },
  },
  {
    key: 'iqiyi',
    type: 'video',
    nameZh: '爱奇艺',
    nameEn: 'iQIYI',
    minLevel: 'standard',
    defaultEnabled: true,
    ruleFile: false,
    rules: { domainSuffix: ['iqiyi.com', 'iq.com', 'qiyipic.com'] },
  },
  {
    key: 'youku',
    type: 'video',
    nameZh: '优酷',
    nameEn: 'Youku',
    minLevel: 'standard',
    defaultEnabled: false,
    ruleFile: false,
    rules: { domainSuffix: ['youku.com', 'ykimg.com'], domainExact: ['v.youku.com'] },
  },
  {
    key: 'tencent_video',
    type: 'video',
    nameZh: '腾讯视频',
    nameEn: 'Tencent Video',
    minLevel: 'premium',
    defaultEnabled: true,
    ruleFile: false,
    rules: { domainSuffix: ['v.qq.com', 'video.qq.com', 'gtimg.com'] },
  },
  {
    key: 'netease_music',
    type: 'music',
    nameZh: '网易云音乐',
    nameEn: 'NetEase Cloud Music',
    minLevel: 'standard',
    defaultEnabled: true,
    ruleFile: false,
    rules: {
      domainSuffix: ['music.163.com', 'music.126.net'],
      ipCidr: ['59.111.181.0/24', '59.111.160.0/20'],
    },
  },
  {
    key: 'qq_music',
    type: 'music',
    nameZh: 'QQ音乐',
    nameEn: 'QQ Music',
    minLevel: 'standard',
    defaultEnabled: false,
    ruleFile: false,
    rules: { domainSuffix: ['y.qq.com'], domainExact: ['c.y.qq.com', 'stream.qqmusic.qq.com'] },
  },
  {
    key: 'weibo',
    type: 'social',
    nameZh: '微博',
    nameEn: 'Weibo',
    minLevel: 'standard',
    defaultEnabled: false,
    ruleFile: false,
    rules: { domainSuffix: ['weibo.com', 'weibo.cn', 'sinaimg.cn'] },
  },
  {
    key: 'xiaohongshu',
    type: 'social',
    nameZh: '小红书',
    nameEn: 'Xiaohongshu',
    minLevel: 'premium',
    defaultEnabled: false,
    ruleFile: true,
    rules: { domainSuffix: ['xiaohongshu.com', 'xhscdn.com'] },
  },
  {
    key: 'honor_of_kings',
    type: 'games',
    nameZh: '王者荣耀',
    nameEn: 'Honor of Kings',
    minLevel: 'premium',
    defaultEnabled: false,
    ruleFile: false,
    rules: {
      domainSuffix: ['sgame.qq.com'],
      tcpPorts: ['8011', '10001:10010'],
      udpPorts: ['8001:8012'],
    },
  },
  {
    key: 'cnki',
    type: 'study',
    nameZh: '中国知网',
    nameEn: 'CNKI',
    minLevel: 'standard',
    defaultEnabled: false,
    ruleFile: true,
    rules: { domainSuffix: ['cnki.net', 'cnki.com.cn'] },
  },
  {
    key: 'banking',
    type: 'finance',
    nameZh: '网上银行',
    nameEn: 'Online banking',
    minLevel: 'standard',
    defaultEnabled: false,
    ruleFile: false,
    rules: { domainSuffix: ['icbc.com.cn', 'ccb.com', 'boc.cn'], tcpPorts: ['443'] },
  },
];

// The two rule sets every configuration routes by.
export const CN_DOMAIN_SUFFIXES = [
  'cn',
  'baidu.com',
  'qq.com',
  'taobao.com',
  'tmall.com',
  'jd.com',
  'weibo.com',
  'bilibili.com',
  'iqiyi.com',
  'youku.com',
  '163.com',
  '126.net',
  'sina.com.cn',
  'sohu.com',
  'zhihu.com',
  'douyin.com',
  'alipay.com',
  'aliyun.com',
  'ctrip.com',
  'meituan.com',
  'xiaohongshu.com',
];
/**
 * CIDR blocks, each written with its host bits at zero. The prefix length sets the reach: /7 on
 * 110 covers the first octets 110 and 111, and /6 on 120 covers 120 to 123, so 121 to 123 need no
 * entries of their own.
 */
export const CN_IP_CIDRS = [
  '1.0.1.0/24',
  '1.0.2.0/23',
  '1.0.8.0/21',
  '1.0.32.0/19',
  '1.1.0.0/24',
  '1.1.2.0/23',
  '14.0.0.0/21',
  '27.0.0.0/13',
  '36.0.0.0/10',
  '39.128.0.0/10',
  '42.0.0.0/8',
  '58.14.0.0/15',
  '59.32.0.0/11',
  '60.0.0.0/11',
  '101.0.0.0/9',
  '106.0.0.0/8',
  '110.0.0.0/7',
  '112.0.0.0/9',
  '114.28.0.0/16',
  '115.0.0.0/8',
  '116.0.0.0/8',
  '117.0.0.0/8',
  '118.72.0.0/13',
  '119.0.0.0/8',
  '120.0.0.0/6',
  '124.0.0.0/8',
  '125.0.0.0/8',
  '180.76.0.0/14',
  '182.0.0.0/8',
  '183.0.0.0/10',
  '202.96.0.0/12',
  '211.136.0.0/13',
  '218.0.0.0/11',
  '220.160.0.0/11',
  '221.0.0.0/12',
  '222.16.0.0/12',
  '223.0.0.0/11',
];

/**
 * The content test publishes an item and expects it second in the android list, right behind a
 * pinned one. That holds while a single pinned announcement here reaches android; another would
 * push the new item to third place. The ios item must stay out of that list.
 */
export const ANNOUNCEMENTS = [
  {
    title: 'Scheduled maintenance on Sunday',
    body: 'Some nodes restart between 02:00 and 03:00 (UTC+8). Connections move to other nodes on their own.',
    pinned: true,
    target: 'all',
  },
  {
    title: 'New node in Seoul',
    body: 'KR Seoul 01 is open to every plan.',
    pinned: false,
    target: 'android',
  },
  {
    title: 'iPhone app update',
    body: 'A new build for iPhone and iPad is available.',
    pinned: false,
    target: 'ios',
  },
] as const;

/**
 * An entry with `used: true` starts out spent, so the "already used" answer can be had from a
 * fresh database. Redeeming ignores letter case and surrounding spaces, as the content tests show,
 * so two codes must differ by more than that.
 */
export const GIFT_CODES = [
  { code: 'GIFT-BASIC-30', plan: 'basic', days: 30, used: false },
  { code: 'GIFT-PRO-7', plan: 'pro', days: 7, used: false },
  { code: 'GIFT-USED-30', plan: 'basic', days: 30, used: true },
] as const;

/**
 * A sign-up that names an unknown invite is refused outright; the code is not just ignored.
 */
export const INVITE_CODES = ['WELCOME'] as const;

/**
 * The top-level domain is one reserved for testing, so mail to this account cannot reach a real
 * mailbox.
 */
export const DEMO_EMAIL = 'demo@kestrin.test';
/** A setting (see settings.ts); this is its default. */
export const DEFAULT_DEMO_PASSWORD = 'kestrin-demo-1';
