import { core } from './core';
import { widgets } from './widgets';
import { equipment } from './equipment';
import { home } from './home';
import { outbox } from './outbox';
import { requests } from './requests';
import { handover } from './handover';
import { workday } from './workday';
<<<<<<< HEAD
import { stores } from './stores';
=======
import { devtest } from './devtest';
import { notifications } from './notifications';
>>>>>>> 9b72670 (The bell opens the notifications: rows in the server's order, unread only for 0 or false, each opening what it points to (the approvals inbox and a job read the list again when closed, the dashboard opens plainly or the list closes back to it); a failed read is silent and keeps what is shown; the list is virtualised; texts in four languages)

/**
 * The parts of this language's main table, one per subsystem. Each subsystem keeps its texts in
 * a file of its own beside this one and adds it here; a key lives in exactly one part.
 */
<<<<<<< HEAD
export const arParts: Readonly<Record<string, Readonly<Record<string, string>>>> = { core, widgets, equipment, home, outbox, requests, handover, workday, stores };
=======
export const arParts: Readonly<Record<string, Readonly<Record<string, string>>>> = { core, widgets, equipment, home, outbox, requests, handover, workday, notifications, devtest };
>>>>>>> 9b72670 (The bell opens the notifications: rows in the server's order, unread only for 0 or false, each opening what it points to (the approvals inbox and a job read the list again when closed, the dashboard opens plainly or the list closes back to it); a failed read is silent and keeps what is shown; the list is virtualised; texts in four languages)

export const ar: Record<string, string> = Object.assign({}, ...Object.values(arParts));
