import { asInt, asList, asStr, type Json } from '../../../core/json';

/** One handover row of the home's lists. */
export interface HomeRow {
  id: number;
  code: string;
  family: string;
  status: string;
  role: string;
  next: string;
  other: string;
}

/** The next steps in which the user must act now: the tiles and the detail's next card stand out for them. */
const ACTING = new Set(['confirm', 'inspect', 'scan', 'show_qr']);
export const asksAction = (next: string): boolean => ACTING.has(next);

const rowOf = (r: Json): HomeRow => ({
  id: asInt(r.id) ?? 0,
  code: asStr(r.code),
  family: asStr(r.family),
  status: asStr(r.status),
  role: asStr(r.role),
  next: asStr(r.next),
  other: asStr(r.other),
});

/**
 * What the home shows of its answer: flags count only when they are JSON true (the service's
 * "on" is the home's own business: only false switches it off); missing lists are empty.
 */
export function homeLook(answer: Json) {
  return {
    off: answer.on === false,
    profile: answer.profile === true,
    canReceive: answer.can_receive === true,
    cars: asList(answer.cars).map((c) => ({ ...c })),
    active: asList(answer.active).map(rowOf),
    history: asList(answer.history).map(rowOf),
  };
}
