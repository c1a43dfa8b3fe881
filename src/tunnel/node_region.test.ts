/*
 * Checks, through KsNode, which flag and region name a node's tag leads to, including tags that
 * match no keyword.
 */
import { describe, expect, it } from 'vitest';
import { KsNode } from './nodes';

describe('the region of a node', () => {
  // Keywords match anywhere in the tag: "Los Angeles" is found by "Los", "臺灣 HiNet" by the
  // traditional spelling.
  it.each([
    ['香港 01', '🇭🇰', '香港'],
    ['HK-JP relay', '🇭🇰', '香港'],
    ['Tokyo 3', '🇯🇵', '日本'],
    ['狮城 BGP', '🇸🇬', '新加坡'],
    ['Seoul', '🇰🇷', '韩国'],
    ['Los Angeles', '🇺🇸', '美国'],
    ['San Jose 2', '🇺🇸', '美国'],
    ['臺灣 HiNet', '🇹🇼', '台湾'],
    ['London', '🇬🇧', '英国'],
    ['Frankfurt', '🇩🇪', '德国'],
    // Keywords are matched case-sensitively.
    ['hk small letters', '🌐', '其他'],
    ['Paris', '🌐', '其他'],
  ])('of %s is %s %s', (tag, flag, region) => {
    const node = new KsNode(tag);
    expect(node.flag).toBe(flag);
    expect(node.region).toBe(region);
  });
});
