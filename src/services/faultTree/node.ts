import { asInt, asStr, type Json } from '../../core/json';

/** The fault types a node may carry. */
export type FaultType = 'mechanical' | 'electrical' | 'tyres' | 'other' | string;

const ALL_GROUPS = ['L', 'H', 'T', 'M', 'S'] as const;

/**
 * One node of the three-level fault tree (system, problem, detail). Nodes of the server's tree
 * carry no code; the driver's report makes flat nodes of its own from the driver home's symptoms,
 * with negative ids and the symptom's code.
 */
export class FaultNode {
  constructor(
    readonly id: number,
    readonly parent: number,
    readonly severity: number,
    readonly icon: string,
    readonly name: string,
    readonly type: FaultType,
    readonly groups: ReadonlySet<string>,
    readonly code: string | null = null,
  ) {}

  static fromJson(m: Json): FaultNode {
    const g = m.g;
    const groups = g === undefined || g === null ? new Set<string>(ALL_GROUPS) : new Set(asStr(g).split(',').filter((p) => p !== ''));
    return new FaultNode(asInt(m.id) ?? 0, asInt(m.p) ?? 0, asInt(m.s) ?? 0, asStr(m.i), asStr(m.n), m.t === undefined || m.t === null ? 'mechanical' : asStr(m.t), groups);
  }

  /** Whether the node applies to equipment of `group`; no group, or a node without groups, fits all. */
  fits(group: string | null | undefined): boolean {
    return !group || this.groups.size === 0 || this.groups.has(group);
  }
}
