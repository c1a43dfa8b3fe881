// What the Routing page shows, without the page: the sections of categories, the counts of
// their chips, the section toggle and a category's caption.
import { localeNameIn, translate, type AppLocale } from '../../core/i18n';
import type { RouteCategory, RuleGroup } from '../../models/models';

export interface Section {
  label: string;
  /** Never empty; in the order of the categories. */
  categories: readonly RouteCategory[];
}

/**
 * One section per rule group that has categories, in the groups' order, then the categories of
 * no listed group: "Other" after other sections, "All" when they are the only one.
 */
export function sections(
  categories: readonly RouteCategory[],
  ruleGroups: readonly RuleGroup[],
  locale: AppLocale,
): Section[] {
  const result: Section[] = [];
  const grouped = new Set<string>();
  for (const group of ruleGroups) {
    if (grouped.has(group.key)) continue;
    const members = categories.filter((c) => c.type === group.key);
    if (members.length === 0) continue;
    grouped.add(group.key);
    result.push({ label: localeNameIn(locale, group.nameZh, group.nameEn), categories: members });
  }
  const rest = categories.filter((c) => !grouped.has(c.type));
  if (rest.length > 0) {
    const key = result.length > 0 ? 'routing.groupOther' : 'routing.groupAll';
    result.push({ label: translate(locale, key), categories: rest });
  }
  return result;
}

/** The index of the section shown: the remembered one, kept within the sections there are. */
export function clampSectionIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

/** How many of the section's categories are selected, locked ones included. */
export function enabledIn(section: Section, selected: ReadonlySet<string>): number {
  return section.categories.filter((c) => selected.has(c.key)).length;
}

export interface SectionToggle {
  /** The unlocked keys it changes. */
  keys: string[];
  /** Every unlocked key is selected: the toggle deselects them. */
  allSelected: boolean;
  enabled: boolean;
}

export function sectionToggle(section: Section, selected: ReadonlySet<string>): SectionToggle {
  const keys = section.categories.filter((c) => !c.locked).map((c) => c.key);
  const allSelected = keys.length > 0 && keys.every((key) => selected.has(key));
  return { keys, allSelected, enabled: keys.length > 0 };
}

export type RuleCaption =
  { key: 'routing.ruleSet' } | { key: 'routing.matchCount'; count: number } | null;

/** "Rule set" for a compiled set; otherwise the number of entries, when there are any. */
export function ruleCaption(category: RouteCategory): RuleCaption {
  if (category.srsUrl) return { key: 'routing.ruleSet' };
  const count =
    category.domainSuffix.length +
    category.domainKeyword.length +
    category.domainExact.length +
    category.ipCidr.length +
    category.tcpPorts.length +
    category.udpPorts.length;
  return count > 0 ? { key: 'routing.matchCount', count } : null;
}

// The names the page's own steps go by.
export { sections as _sections, enabledIn as _enabledIn };
