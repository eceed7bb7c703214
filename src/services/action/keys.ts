/**
 * The idempotency keys whose form the server knows, each form once: its prefix and its parts in
 * order, joined by "-". The server and the items already stored in an outbox hold keys in these
 * forms, so a form never changes once shipped (the table test holds each one's exact output).
 * Every other action takes the kit's random key. Times are named by their unit: `ms` for
 * milliseconds, `us` for microseconds.
 */

type Part = string | number;

/** One key form: called with its parts it makes the key; `prefix` and `parts` say what it is made of. */
export interface KeyForm<P extends Record<string, Part>> {
  (parts: P): string;
  readonly prefix: string;
  readonly parts: readonly (keyof P)[];
}

function form<P extends Record<string, Part>>(prefix: string, ...parts: (keyof P & string)[]): KeyForm<P> {
  const make = (p: P): string => prefix + parts.map((k) => String(p[k])).join('-');
  return Object.assign(make, { prefix, parts });
}

/** A record's key made when its dialog opens: the record's id and the time, in microseconds. */
export type TimedForm = KeyForm<{ record: string; us: number }>;

export const KEY_FORMS = {
  /** A walk-in report's screen, by the moment it opened. */
  walkin: form<{ us: number }>('twk-', 'us'),
  /** A request's dispatch sheet. */
  dispatch: form<{ request: number; ms: number }>('disp-', 'request', 'ms'),
  /** A manager's routing sheet of a queued report, by the report's id as the server sent it. */
  routing: form<{ report: string; ms: number }>('mq-', 'report', 'ms'),
  /** A report's transfer sheet, by the report's id as given. */
  transfer: form<{ report: string; ms: number }>('trf-', 'report', 'ms'),
  /** A branch's receipt of a unit sent to it. */
  branchReceive: form<{ record: string; us: number }>('brr-', 'record', 'us'),
  /** A branch's refusal of a unit sent to it. */
  branchRefuse: form<{ record: string; us: number }>('brf-', 'record', 'us'),
  /** A tyre mounted on a task's row. */
  tyreMount: form<{ record: string; us: number }>('tym-', 'record', 'us'),
  /** A car handover's photo of one kind, by the hash of the file's path: a new photo is a new upload. */
  handoverPhoto: form<{ transfer: number; kind: string; pathHash: number }>('cxfph-', 'transfer', 'kind', 'pathHash'),
  /** A car handover's inspection, by the time its draft was submitted in milliseconds (0 when it has none). */
  handoverInspect: form<{ transfer: number; ms: number }>('cxfin-', 'transfer', 'ms'),
  /** A batch of track points, of one kind of sign-in, under a random id. */
  track: form<{ kind: string; id: string }>('trk-', 'kind', 'id'),
} as const;
