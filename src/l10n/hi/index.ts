import { core } from './core';
import { widgets } from './widgets';
import { equipment } from './equipment';
import { home } from './home';
import { outbox } from './outbox';
import { requests } from './requests';
import { handover } from './handover';
import { workday } from './workday';
import { stores } from './stores';
import { session } from './session';
import { notifications } from './notifications';
import { pm } from './pm';
import { tyres } from './tyres';
import { jobs } from './jobs';

/**
 * The parts of this language's main table, one per subsystem. Each subsystem keeps its texts in
 * a file of its own beside this one and adds it here; a key lives in exactly one part.
 */
export const hiParts: Readonly<Record<string, Readonly<Record<string, string>>>> = { core, widgets, equipment, home, outbox, requests, handover, workday, stores, notifications, session, pm, tyres, jobs };

export const hi: Record<string, string> = Object.assign({}, ...Object.values(hiParts));
