import type { NodeLevel } from './catalogue.ts';

const RANK: Record<NodeLevel, number> = { standard: 1, premium: 2 };

/** Whether a plan of `planLevel` includes what needs `needed`. */
export function levelIncludes(planLevel: NodeLevel, needed: NodeLevel): boolean {
  return RANK[planLevel] >= RANK[needed];
}
