import { registerSmallTable } from '../../../l10n/small';
import type { GroupName, RouteMethods } from './index';
import type { OutboxKind } from './kinds';
import { HANDOVER_KINDS } from './handover.kinds';
import { JOBS_KINDS } from './jobs.kinds';
import { PM_KINDS } from './pm.kinds';
import { REQUESTS_KINDS } from './requests.kinds';
import { STORES_KINDS } from './stores.kinds';
import { TYRES_KINDS } from './tyres.kinds';

/**
 * Every group's outbox kinds, one entry per group that queues writes (its `x.kinds.ts` beside
 * its routes). Only the sync engine and the outbox read them, so none of this is in the first
 * load.
 */
export const KIND_GROUPS = {
  requests: REQUESTS_KINDS,
  jobs: JOBS_KINDS,
  pm: PM_KINDS,
  stores: STORES_KINDS,
  tyres: TYRES_KINDS,
  handover: HANDOVER_KINDS,
} satisfies Partial<Record<GroupName, object>>;

type Groups = typeof KIND_GROUPS;

/** Every outbox type. */
export type OutboxType = { [G in keyof Groups]: keyof Groups[G] & string }[keyof Groups];

/** The outbox kinds of every group, by type. */
export const OUTBOX_KINDS = Object.assign({}, ...Object.values(KIND_GROUPS)) as { readonly [T in OutboxType]: OutboxKind<RouteMethods> };

/** The kinds' labels as a small four-language table, so the table test checks their scripts. */
export const OUTBOX_LABELS = registerSmallTable('outbox_kinds', Object.fromEntries(Object.entries(OUTBOX_KINDS).map(([type, k]) => [type, k.label])), { placeholders: 'none' });
