import type { Json } from '../../core/json';

/**
 * The two shared field components the queue hands a report to: the arrival recorder (true when
 * the arrival was sent or saved for later) and the transfer sheet (true when the report moved).
 * They belong to the field components; until those are in, the queue shows neither the arrival
 * button nor the transfer door, and the shell fills these in when it has them.
 */
export interface QueueDoors {
  markArrival?: (entry: Json) => Promise<boolean>;
  transfer?: (entry: Json, to: Json[]) => Promise<boolean>;
}

export const queueDoors: QueueDoors = {};
