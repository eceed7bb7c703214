/**
 * A listener that passes on only real changes of the online state: the phone reports a switch
 * from Wi-Fi to mobile data, and the browser may fire "online" twice, as events of their own.
 */
export function changesOnly(fn: (online: boolean) => void, initial: boolean | null = null): (online: boolean) => void {
  let last = initial;
  return (online) => {
    if (online === last) return;
    last = online;
    fn(online);
  };
}
