import type { Json } from '../core/json';
import type { EquipmentLookup, SyncService } from '../services/sync';
import type { Api } from '../services/api';
import type { QueueDeps } from './requests/manager/queue';
import type { DocOpener } from './requests/approvals/inbox';
import type { TrackBackend } from '../track/backend';
import { registerScreens, type ScreenTable } from '../nav/registry';
import { L } from '../l10n/L';
import type { ScanResult } from '../widgets/scanner/model';
import { PLACEHOLDER_TITLES, type PlaceholderKey, type PlaceholderProps } from './placeholder';

/*
 * Every screen by name: its props, what it closes with, and how its code is loaded. Code below
 * the screens opens these names through `open` in src/nav/registry; this is the only place
 * that knows which module draws which name. A new screen adds one line to `ScreenMap` below and
 * one loader to `SCREENS`.
 */

/** Props of a screen that takes none. */
type None = Record<never, never>;

type Placeholders = { [K in PlaceholderKey]: { props: PlaceholderProps; result: unknown } };

declare module '../nav/registry' {
  interface ScreenMap extends Placeholders {
    login: { props: None; result: void };
    home: { props: None; result: void };
    driver_home: { props: None; result: void };
    outbox: { props: { service?: SyncService }; result: void };
    exec: { props: { asHome?: boolean }; result: unknown };
    /** One report's tracking: by its id, titled with its document number when the opener has it. */
    request_track: { props: { id: number; docNo?: string }; result: void };
    my_requests: { props: None; result: void };
    my_equipment: { props: None; result: void };
    handover: { props: None; result: void };
    /** The receipt form of one repaired report; true once a receipt or a return was sent or queued. */
    handover_form: { props: { record: Json }; result: boolean };
    /** Resolves with the job the walk-in screen created, or undefined when it made none. */
    tech_walkin: { props: PlaceholderProps; result: Json };
    mgr_queue: { props: { deps?: QueueDeps }; result: void };
    mgr_teams: { props: { source?: Pick<Api, 'mgrTeams'> }; result: void };
    approvals: { props: { source?: Pick<Api, 'approvals'>; openDocument?: DocOpener }; result: void };
    /** Resolves with true when a decision was sent or saved for sending. */
    approval_detail: { props: { id: number; docRef?: string | null; reasons: string[] }; result: boolean };
    /** The fault-report wizard; true once the report was sent or kept on the phone. */
    new_request: { props: { prefill?: EquipmentLookup | null; pmFault?: boolean }; result: boolean };
    /** The camera scanner: the equipment code read from a label, or typed by hand. */
    qr_scanner: { props: { title?: string }; result: ScanResult };
    /** The shared field components on one page (test builds). */
    field_kit: { props: None; result: void };
    crew_map: { props: None; result: void };
    /** One person's day: one's own with the backend alone, a crew member's with kind, id and name. */
    path: { props: { backend: TrackBackend; kind?: string | null; id?: number | null; name?: string | null }; result: void };
    my_work: { props: None; result: void };
    team_work: { props: None; result: void };
  }
}

/** Every placeholder name opens the one small placeholder page, loaded with the first of them. */
const placeholder = (key: PlaceholderKey) => () => import('./placeholderPage').then((m) => m.placeholderPage(key));

const placeholders = Object.fromEntries((Object.keys(PLACEHOLDER_TITLES) as PlaceholderKey[]).map((k) => [k, placeholder(k)])) as {
  [K in PlaceholderKey]: ReturnType<typeof placeholder>;
};

export const SCREENS: ScreenTable = {
  ...placeholders,
  login: () => import('./session/login').then((m) => m.LoginScreen),
  home: () => import('./home/home').then((m) => m.HomeScreen),
  driver_home: () => import('./driver/driverHome').then((m) => m.DriverHomeScreen),
  outbox: () => import('./outbox/outbox').then((m) => m.OutboxScreen),
  exec: () => import('./equipment/execDashboard').then((m) => m.ExecDashboardScreen),
  request_track: () => import('./requests/requestTrack').then((m) => m.RequestTrackScreen),
  my_requests: () => import('./requests/myRequests').then((m) => m.MyRequestsScreen),
  my_equipment: () => import('./requests/myRequests').then((m) => m.MyEquipmentScreen),
  handover: () => import('./handover/handover').then((m) => m.HandoverQueueScreen),
  handover_form: () => import('./handover/handover').then((m) => m.HandoverFormScreen),
  mgr_queue: () => import('./requests/manager/queue').then((m) => m.MgrQueueScreen),
  mgr_teams: () => import('./requests/manager/teams').then((m) => m.MgrTeamsScreen),
  approvals: () => import('./requests/approvals/inbox').then((m) => m.ApprovalsScreen),
  approval_detail: () => import('./requests/approvals/detail').then((m) => m.ApprovalDetailScreen),
  new_request: () => import('./requests/wizard/wizard').then((m) => m.NewRequestScreen),
  qr_scanner: () => import('./equipment/scanner').then((m) => m.QrScannerScreen),
  field_kit: () => import('./fieldKit/fieldKit').then((m) => m.FieldKitScreen),
  crew_map: () => import('./workday/crewMap').then((m) => m.CrewMapScreen),
  path: () => import('./workday/pathScreen').then((m) => m.PathScreen),
  my_work: () => import('./workday/myWork').then((m) => m.MyWorkScreen),
  team_work: () => import('./workday/teamWork').then((m) => m.TeamWorkScreen),
};

/** Screens that draw from their language's core texts alone (the first load keeps only those). */
const CORE_TEXT_SCREENS = new Set<string>(['login']);

/**
 * Registers the table; the shell calls it once before the first page. Every screen but the
 * sign-in waits for its language's whole text table along with its code.
 */
export function registerAllScreens(): void {
  const table = Object.fromEntries(
    Object.entries(SCREENS).map(([name, load]) => [
      name,
      CORE_TEXT_SCREENS.has(name) ? load : () => Promise.all([load(), L.ensure(L.code).catch(() => undefined)]).then(([page]) => page),
    ]),
  ) as ScreenTable;
  registerScreens(table);
}
