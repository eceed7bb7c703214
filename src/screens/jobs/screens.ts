import type { Json } from '../../core/json';
import type { PartsArgs } from './partsModel';
import type { WalkinProps } from './walkin/walkin';
import type { QuickCloseProps } from './quickClose/model';
import { api } from '../../services/api';
import { readsAhead, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    tasks: { props: Record<never, never>; result: void };
    /** One job, opened with the job as its opener knows it (its `id` at least); true once it was finished. */
    task_detail: { props: { job: Json }; result: boolean };
    /** Resolves with the job the walk-in screen created, or undefined when it made none. */
    tech_walkin: { props: WalkinProps; result: Json };
    /** True once the request was sent or saved on the phone. */
    parts: { props: PartsArgs; result: boolean };
    /** The quick record screen of one kind: the home's wash and lube tiles open it with their own. */
    wash: { props: Record<never, never>; result: void };
    lube: { props: Record<never, never>; result: void };
    /** The quick close wizard of a job in quick mode, given its record and the job screen's two repair-time pickers; true once the close was sent or kept on the phone. */
    quick_close: { props: QuickCloseProps; result: boolean };
    /** The car-wash bay's queue, opened from the quick wash record. */
    wash_bay: { props: Record<never, never>; result: void };
  }
}

// the walk-in, the quick records and the wash bay load as one chunk, apart from the job list and job
const quick = () => import('./quick');

export const jobsScreens = {
  tasks: readsAhead(() => import('./jobList').then((m) => m.MyTasksScreen), () => api.tasks()),
  task_detail: () => import('./jobScreen').then((m) => m.TaskDetailScreen),
  tech_walkin: () => quick().then((m) => m.TechWalkinScreen),
  parts: () => import('./partsRequest').then((m) => m.PartsRequestScreen),
  wash: () => quick().then((m) => m.WashRecordScreen),
  lube: () => quick().then((m) => m.LubeRecordScreen),
  wash_bay: () => quick().then((m) => m.WashBayScreen),
  quick_close: () => import('./quickClose/quickClose').then((m) => m.QuickCloseScreen),
} satisfies ScreenEntries;
