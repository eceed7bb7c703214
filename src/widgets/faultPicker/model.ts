import type { FaultNode } from '../../services/faultTree/node';

/** The picker's levels: 0 system, 1 problem, 2 detail. */
export const MAX_DEPTH = 3;
/** How long a tapped card shows itself chosen before the pick takes effect. */
export const TAP_MS = 220;
export const NOTE_MIN = 3;
export const NOTE_MAX = 500;

/**
 * What the picker hands its report screen: the picked nodes top level first, the note, and
 * whether the note was confirmed in place of a (further) choice.
 */
export class FaultPick {
  readonly path: readonly FaultNode[];
  constructor(
    path: readonly FaultNode[],
    readonly note: string,
    readonly isOther: boolean,
  ) {
    this.path = [...path];
  }

  get last(): FaultNode | null {
    return this.path.at(-1) ?? null;
  }

  get label(): string {
    return this.path.map((n) => n.name).join(' › ');
  }

  /** The highest severity along the path: 0 nothing, 1 urgent, 2 or more stop now. */
  get severity(): number {
    return this.path.reduce((m, n) => Math.max(m, n.severity), 0);
  }

  get type(): string {
    return this.last?.type ?? 'mechanical';
  }
}

/** The children of a node that fit the equipment's group, in the tree's order. */
export function kids(nodes: readonly FaultNode[], id: number, group: string | null | undefined): FaultNode[] {
  return nodes.filter((n) => n.parent === id && n.fits(group));
}

export function options(nodes: readonly FaultNode[], path: readonly FaultNode[], group: string | null | undefined): FaultNode[] {
  return kids(nodes, path.length === 0 ? 0 : path[path.length - 1].id, group);
}

/** The level shown and whether a third level may follow, as the report's step bar wants them. */
export function stepOf(nodes: readonly FaultNode[], path: readonly FaultNode[], group: string | null | undefined): { level: number; hasDetail: boolean } {
  const level = Math.min(path.length, 2);
  const hasDetail = path.length === 1 ? options(nodes, path, group).some((o) => kids(nodes, o.id, group).length > 0) : true;
  return { level, hasDetail };
}

/** A pick: the path goes one deeper, and is complete when the node has no (fitting) children or the third level was reached. */
export function pickNode(nodes: readonly FaultNode[], path: readonly FaultNode[], node: FaultNode, group: string | null | undefined): { path: FaultNode[]; done: FaultPick | null } {
  const next = [...path, node];
  if (kids(nodes, node.id, group).length > 0 && next.length < MAX_DEPTH) return { path: next, done: null };
  return { path: next, done: new FaultPick(next, '', false) };
}

/** Whether a card shows a chevron: a deeper level follows it. */
export function leadsDeeper(nodes: readonly FaultNode[], path: readonly FaultNode[], node: FaultNode, group: string | null | undefined): boolean {
  return kids(nodes, node.id, group).length > 0 && path.length < 2;
}

/** The "other" note confirmed: a pick with the trimmed note, or null when it is too short. */
export function otherPick(path: readonly FaultNode[], note: string): FaultPick | null {
  const text = note.trim();
  return text.length >= NOTE_MIN ? new FaultPick(path, text, true) : null;
}

export const LEVEL_KEYS = [
  { title: 't_system', hint: 'h_system' },
  { title: 't_problem', hint: 'h_problem' },
  { title: 't_detail', hint: 'h_detail' },
] as const;
