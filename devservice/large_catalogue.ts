// A large catalogue for tests and benchmarks of long lists, put in place of the demo's nodes
// and categories by an admin action: nodes spread over the regions the app knows (and places
// it does not), some of them never answering, and categories spread over the rule groups.
import {
  RULE_GROUPS,
  type CatalogueCategory,
  type NodeBehaviour,
  type NodeLevel,
} from './catalogue.ts';
import type { Db } from './db.ts';

export interface LargeCatalogue {
  nodes: number;
  /** How many of the nodes never answer a connect; spread evenly over the list. */
  silentNodes: number;
  categories: number;
}

export const MAX_LARGE_NODES = 5000;
export const MAX_LARGE_CATEGORIES = 2000;

// Region words the app recognises, and one place it files under "Other".
const PLACES = [
  'HK Hong Kong',
  'JP Tokyo',
  '日本 大阪',
  'SG Singapore',
  'US Los Angeles',
  'KR Seoul',
  'TW Taipei',
  'UK London',
  'DE Frankfurt',
  'Relay',
];

// Every this many answering nodes, one refuses at once instead.
const REFUSE_EVERY = 25;

export interface GeneratedNode {
  tag: string;
  level: NodeLevel;
  behaviour: NodeBehaviour;
}

export function largeNodes(count: number, silent: number): GeneratedNode[] {
  return Array.from({ length: count }, (_, i) => {
    // Node i is silent when it crosses one of `silent` equal steps over the list.
    const isSilent = Math.floor(((i + 1) * silent) / count) > Math.floor((i * silent) / count);
    const place = PLACES[i % PLACES.length] ?? 'Relay';
    const behaviour: NodeBehaviour = isSilent
      ? 'silent'
      : i % REFUSE_EVERY === 0
        ? 'refuse'
        : 'accept';
    return { tag: `${place} ${String(i + 1).padStart(3, '0')}`, level: 'standard', behaviour };
  });
}

export function largeCategories(count: number): CatalogueCategory[] {
  // The groups and, one step in every so many, a type of no group: the app's "Other".
  const types = [...RULE_GROUPS.map((group) => group.key), 'misc'];
  return Array.from({ length: count }, (_, i) => {
    const number = String(i + 1).padStart(3, '0');
    return {
      key: `bulk_${number}`,
      type: types[i % types.length] ?? 'misc',
      nameZh: `分类 ${number}`,
      nameEn: `Category ${number}`,
      minLevel: i % 9 === 8 ? 'premium' : 'standard',
      defaultEnabled: i % 4 === 0,
      ruleFile: false,
      rules: { domainSuffix: [`bulk${number}.example`, `cdn.bulk${number}.example`] },
    };
  });
}

export function insertNodes(db: Db, nodes: readonly GeneratedNode[]): void {
  const insert = db.prepare('INSERT INTO nodes (tag, level, behaviour, sort) VALUES (?, ?, ?, ?)');
  nodes.forEach((n, sort) => insert.run(n.tag, n.level, n.behaviour, sort));
}

export function insertCategories(db: Db, categories: readonly CatalogueCategory[]): void {
  const insert = db.prepare(
    `INSERT INTO categories (key, type, name_zh, name_en, min_level, default_enabled, rules,
     has_rule_file, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  categories.forEach((c, sort) =>
    insert.run(
      c.key,
      c.type,
      c.nameZh,
      c.nameEn,
      c.minLevel,
      c.defaultEnabled ? 1 : 0,
      JSON.stringify(c.rules),
      c.ruleFile ? 1 : 0,
      sort,
    ),
  );
}

/** Replaces the catalogue's nodes and categories with generated ones. */
export function replaceWithLargeCatalogue(db: Db, catalogue: LargeCatalogue): void {
  db.transaction(() => {
    db.prepare('DELETE FROM nodes').run();
    insertNodes(db, largeNodes(catalogue.nodes, catalogue.silentNodes));
    db.prepare('DELETE FROM categories').run();
    insertCategories(db, largeCategories(catalogue.categories));
  })();
}
