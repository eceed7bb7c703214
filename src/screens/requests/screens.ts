import type { Api } from '../../services/api';
import type { EquipmentLookup } from '../../services/sync';
import { api } from '../../services/api';
import { readsAhead, type ScreenEntries } from '../define';
import type { DocOpener } from './approvals/inbox';
import type { QueueDeps } from './manager/queue';

declare module '../../nav/registry' {
  interface ScreenMap {
    /** One report's tracking: by its id, titled with its document number when the opener has it. */
    request_track: { props: { id: number; docNo?: string }; result: void };
    my_requests: { props: Record<never, never>; result: void };
    my_equipment: { props: Record<never, never>; result: void };
    /** The fault-report wizard; true once the report was sent or kept on the phone. */
    new_request: { props: { prefill?: EquipmentLookup | null; pmFault?: boolean }; result: boolean };
    mgr_queue: { props: { deps?: QueueDeps }; result: void };
    mgr_teams: { props: { source?: Pick<Api, 'mgrTeams'> }; result: void };
    approvals: { props: { source?: Pick<Api, 'approvals'>; openDocument?: DocOpener }; result: void };
    /** Resolves with true when a decision was sent or saved for sending. */
    approval_detail: { props: { id: number; docRef?: string | null; reasons: string[] }; result: boolean };
  }
}

export const requestsScreens = {
  request_track: () => import('./requestTrack').then((m) => m.RequestTrackScreen),
  my_requests: readsAhead(() => import('./myRequests').then((m) => m.MyRequestsScreen), () => api.myRequestsFull()),
  my_equipment: () => import('./myRequests').then((m) => m.MyEquipmentScreen),
  new_request: () => import('./wizard/wizard').then((m) => m.NewRequestScreen),
  mgr_queue: readsAhead(() => import('./manager/queue').then((m) => m.MgrQueueScreen), () => api.mgrQueue()),
  mgr_teams: () => import('./manager/teams').then((m) => m.MgrTeamsScreen),
  approvals: () => import('./approvals/inbox').then((m) => m.ApprovalsScreen),
  approval_detail: () => import('./approvals/detail').then((m) => m.ApprovalDetailScreen),
} satisfies ScreenEntries;
