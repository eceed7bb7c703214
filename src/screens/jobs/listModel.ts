import { asInt, asStr, type Json } from '../../core/json';
import { serverUrl } from '../../core/config';
import { C } from '../../theme/colors';

/*
 * The job list's logic: the stage line that tells the technician what to do next, the cards'
 * chips, the workshop flags that decide the floating button and the tyre kit, and the tyre jobs
 * kept for offline work.
 */

/** What a stage line shows: a text key (with its parameters), a colour and the name of an icon. */
export interface Stage {
  key: string;
  params?: Record<string, string>;
  color: string;
  icon: StageIcon;
}

export type StageIcon = 'truck' | 'inbox' | 'play' | 'pause' | 'box' | 'box_filled' | 'tyre' | 'search' | 'wrench' | 'check' | 'upload';

/** The tyre jobs the list keeps for offline work, the first ones in the list's order. */
export const TYRE_PREFETCH = 15;

/** The stage line of one job: the first rule that matches, in the order of the job's steps. */
export function stage(job: Json): Stage {
  const status = asStr(job.status);
  const parts = asStr(job.parts_status);
  const awaiting = job.awaiting_arrival === true;
  const paused = asStr(job.paused);
  if (awaiting && (status === 'assigned' || status === 'accepted')) return { key: 'arr.not_yet', color: C.amber, icon: 'truck' };
  if (status === 'assigned') return { key: 'tasks.2', color: C.red, icon: 'inbox' };
  if (status === 'accepted') return { key: 'tasks.3', color: C.amber, icon: 'play' };
  if (status === 'in_progress' && paused !== '') return { key: 'pz.list', params: { r: paused }, color: C.amber, icon: 'pause' };
  if (status === 'waiting_parts') return parts === 'issued' ? { key: 'tasks.4', color: C.green, icon: 'box' } : { key: 'tasks.5', color: C.amber, icon: 'box' };
  if (asStr(job.fault_type) === 'tyres' && status === 'in_progress') return { key: 'tasks.6', color: C.blue, icon: 'tyre' };
  if (job.findings_at === undefined || job.findings_at === null) return { key: 'tasks.7', color: C.blue, icon: 'search' };
  if (parts === 'issued') return { key: 'tasks.4', color: C.green, icon: 'box_filled' };
  if (parts !== 'none' && parts !== 'received') return { key: 'tasks.9', color: C.blue, icon: 'wrench' };
  return { key: 'tasks.8', color: C.green, icon: 'check' };
}

/** The line of a job whose tyre finish waits in the outbox, in place of its stage. */
export const FINISH_PENDING: Stage = { key: 'tw.finish_pending', color: C.green, icon: 'upload' };

/** The outbox as the list reads it. */
export interface QueuedItem {
  id: string;
  type: string;
  payload: Json;
  label: string;
  status: string;
  error: string;
  serverId: number | null;
}

/** A job whose tyre finish is still on the phone. */
export function finishPending(items: readonly QueuedItem[], id: unknown): boolean {
  const want = asInt(id);
  return want !== null && items.some((i) => i.type === 'tyre_finish' && asInt(i.payload.id) === want);
}

/** Field tyre reports made on this phone that have not created their request yet, in outbox order. */
export function localWalkins(items: readonly QueuedItem[]): QueuedItem[] {
  return items.filter((i) => i.type === 'tyre_walkin' && (i.serverId === null || i.serverId === undefined));
}

/** The chip at the end of the stage line: the crew's, else the pool's, else none. */
export function crewChip(job: Json): { text: { key: string; params?: Record<string, number> } | { plain: string }; color: string; lead: boolean } | null {
  const n = asInt(job.crew_n) ?? 0;
  if (n > 0) {
    const task = asStr(job.my_crew_task);
    const lead = asInt(job.my_crew_lead) === 1;
    return { text: task !== '' ? { plain: task } : { key: 'crew.n', params: { n } }, color: lead ? C.goldText : C.blue, lead };
  }
  if (asInt(job.pool) === 1) return { text: { key: 'fx.pool' }, color: C.blue, lead: false };
  return null;
}

/** The priority chip's colour. */
export function priorityTone(priority: string): string {
  return priority === 'emergency' ? C.red : priority === 'urgent' ? C.amber : C.grey;
}

/** The workshop flags at the start of a load: from the user's workshop, else from the kit on the phone. */
export function workshopFlags(workshop: Json | null, kit: Json | null): { tyreTeam: boolean; takesWalkins: boolean; dropKit: boolean } {
  if (workshop) return { tyreTeam: workshop.tyre === true, takesWalkins: workshop.walkin === true, dropKit: workshop.tyre !== true && kit !== null };
  return { tyreTeam: kit?.tyre_tech === true, takesWalkins: false, dropKit: false };
}

/** Whether a load asks the server for the tyre kit: after a server list, for a tyre team or an unknown workshop, with no kit kept. */
export const wantsKit = (o: { fromCache: boolean; tyreTeam: boolean; hasWorkshop: boolean; kitKept: boolean }): boolean => !o.fromCache && (o.tyreTeam || !o.hasWorkshop) && !o.kitKept;

/** The tyre team flag after the kit's answer: true for a tyre technician; an unknown workshop follows the answer. */
export function teamAfterKit(answer: Json, tyreTeam: boolean, hasWorkshop: boolean): boolean {
  if (answer.tyre_tech === true) return true;
  return hasWorkshop ? tyreTeam : false;
}

/** The jobs whose tyre work is kept for offline use. */
export function prefetchIds(jobs: readonly Json[]): number[] {
  return jobs
    .filter((j) => asStr(j.fault_type) === 'tyres')
    .slice(0, TYRE_PREFETCH)
    .map((j) => asInt(j.id))
    .filter((id): id is number => id !== null);
}

/** The one floating button: the field tyre report for the tyre team, else a walk-in job where the workshop takes them and the list is live. */
export function fab(o: { tyreTeam: boolean; takesWalkins: boolean; fromCache: boolean }): 'tyre' | 'walkin' | null {
  if (o.tyreTeam) return 'tyre';
  if (o.takesWalkins && !o.fromCache) return 'walkin';
  return null;
}

/** Whether a tap opens the tyre work from the phone's copy instead of the job screen. */
export const opensTyreCopy = (job: Json, fromCache: boolean): boolean => asStr(job.fault_type) === 'tyres' && fromCache;

/** A picture's full address: a relative server path is put behind the server's origin; none for an empty value. */
export function serverPath(value: unknown, base: URL = serverUrl()): string | null {
  const path = asStr(value);
  if (path === '') return null;
  if (/^https?:/.test(path)) return path;
  return base.origin + (path.startsWith('/') ? path : `/${path}`);
}
