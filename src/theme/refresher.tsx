import { useEffect, useRef, type ComponentProps } from 'react';
import { useT } from '../l10n/useLang';
import { IonRefresherContent } from './ion/refresher-content';

/**
 * The pull-to-refresh's content. The library draws its own spinner in it without a name; this
 * gives every spinner it draws the name "loading".
 */
export function RefresherContent(props: ComponentProps<typeof IonRefresherContent>) {
  const t = useT();
  const label = t('ui.loading');
  const ref = useRef<HTMLIonRefresherContentElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const mark = () => el.querySelectorAll('ion-spinner').forEach((s) => s.setAttribute('aria-label', label));
    mark();
    const watch = new MutationObserver(mark);
    watch.observe(el, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [label]);
  return <IonRefresherContent {...props} ref={ref} />;
}
