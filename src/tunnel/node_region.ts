/** Where a node stands, as told by its name. */
export interface NodeRegion {
  flag: string;
  /** The Chinese name that screens group and filter by; translated for display. */
  name: string;
  keywords: readonly string[];
}

// Tried in this order, keywords too: the first match wins, so "HK-JP relay" is Hong Kong.
const REGIONS: readonly NodeRegion[] = [
  { flag: '🇭🇰', name: '香港', keywords: ['香港', 'HK', 'Hong'] },
  {
    flag: '🇯🇵',
    name: '日本',
    keywords: ['日本', '东京', '大阪', 'JP', 'Japan', 'Tokyo', 'Osaka'],
  },
  { flag: '🇸🇬', name: '新加坡', keywords: ['新加坡', '狮城', 'SG', 'Singapore'] },
  { flag: '🇰🇷', name: '韩国', keywords: ['韩国', '首尔', 'KR', 'Korea', 'Seoul'] },
  {
    flag: '🇺🇸',
    name: '美国',
    keywords: ['美国', '美西', '美东', 'US', 'USA', 'United States', 'Los', 'San Jose'],
  },
  {
    flag: '🇹🇼',
    name: '台湾',
    keywords: ['台湾', '臺灣', '台北', 'TW', 'Taiwan', 'Taipei'],
  },
  { flag: '🇬🇧', name: '英国', keywords: ['英国', 'UK', 'London'] },
  { flag: '🇩🇪', name: '德国', keywords: ['德国', 'DE', 'Germany', 'Frankfurt'] },
];

const OTHER: NodeRegion = { flag: '🌐', name: '其他', keywords: [] };

/** The region a node's tag names (matched case-sensitively); "其他" when it names none. */
export function regionOf(tag: string): NodeRegion {
  return REGIONS.find((region) => region.keywords.some((k) => tag.includes(k))) ?? OTHER;
}
