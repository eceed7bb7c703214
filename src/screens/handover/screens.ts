import type { Json } from '../../core/json';
import type { CxfBackend } from '../../handover/backend';
import { api } from '../../services/api';
import { readsAhead, type PlaceholderProps, type ScreenEntries } from '../define';

/** What the car-handover screens are given: the backend that carries their requests and speaks their language. */
type WithBackend<P = object> = { backend: CxfBackend } & P;

declare module '../../nav/registry' {
  interface ScreenMap {
    handover: { props: Record<never, never>; result: void };
    /** The receipt form of one repaired report; true once a receipt or a return was sent or queued. */
    handover_form: { props: { record: Json }; result: boolean };
    /**
     * The car-handover home. The staff home names the staff side; an opener that names none (the
     * driver home) gets the side of the session on show, the driver's while driver mode is on.
     */
    car_transfer: { props: PlaceholderProps & { side?: 'staff' | 'driver' }; result: unknown };
    /** One car handover, with its actions and the handshake. */
    cxf_detail: { props: WithBackend<{ id: number }>; result: void };
    /** The giver's renewing QR; true when closed from its "handed over" view. */
    cxf_qr: { props: WithBackend<{ id: number }>; result: boolean };
    /** Handing one of the user's cars over: the car row and the whole home answer; the new handover's id once sent. */
    cxf_new: { props: WithBackend<{ car: Json; home: Json }> & PlaceholderProps; result: number };
    /** Requesting a car from its custodian, with the whole home answer. */
    cxf_receive: { props: WithBackend<{ home: Json }> & PlaceholderProps; result: number };
    /** The receiver's inspection of the shown transfer. */
    cxf_inspect: { props: WithBackend<{ transfer: Json }> & PlaceholderProps; result: boolean };
  }
}

const cars = () => import('./car');

export const handoverScreens = {
  handover: readsAhead(() => import('./handover').then((m) => m.HandoverQueueScreen), () => api.handoverQueue()),
  handover_form: () => import('./handover').then((m) => m.HandoverFormScreen),
  car_transfer: () => cars().then((m) => m.homeScreen()),
  cxf_detail: () => cars().then((m) => m.detailScreen()),
  cxf_qr: () => cars().then((m) => m.qrScreen()),
  cxf_inspect: () => cars().then((m) => m.inspectScreen()),
  cxf_new: () => cars().then((m) => m.newScreen()),
  cxf_receive: () => cars().then((m) => m.receiveScreen()),
} satisfies ScreenEntries;
