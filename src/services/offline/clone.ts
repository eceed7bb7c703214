/** A deep copy of a JSON value: what the store hands out can be changed without touching it. */
export function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** Orders by a time-stamp member, oldest first; equal or missing stamps keep their order. */
export function byStamp<T>(entries: T[], stamp: (e: T) => unknown): T[] {
  const key = (e: T) => {
    const v = stamp(e);
    return typeof v === 'string' ? v : '';
  };
  return entries
    .map((e, i) => ({ e, i, k: key(e) }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i))
    .map((x) => x.e);
}

