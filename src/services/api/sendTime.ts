// Imports nothing, so that the stand-in reads this file too (server/keyedBodies.ts): the fields
// the phone leaves out when it decides whether a write is "the same content" are the fields the
// server leaves out when it compares a known key's body. A route is named here once.

/**
 * Fields of a keyed write's body that only carry the moment the phone sent it. They are set
 * afresh on every send, so they never make different content and never a fresh key.
 */
export const SEND_TIME = {
  // the report wizard stamps "reported_at" each time the user presses send
  'api/request-create': ['reported_at'],
  // the walk-in job stamps "at" each time the technician presses the button
  'api/tech-walkin': ['at'],
  // the car handover's handshake carries where the phone is as it sends, read afresh each time
  'api/cxf/handshake': ['lat', 'lng', 'acc'],
  'api/drv/cxf/handshake': ['lat', 'lng', 'acc'],
  // the daily check counts the seconds it took up to the send, and adds where the phone is then
  'api/drv/check-save': ['duration', 'lat', 'lng'],
} as const satisfies Readonly<Record<`api/${string}`, readonly string[]>>;
