import { Icon } from '../../theme/ionic';
import { notificationsOffOutline, notificationsOutline, trendingUpOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { api, type Api } from '../../services/api';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { remPx, WindowList } from '../../widgets/windowList';
import { aboutDashboard, isUnread, shownText, shownTime, targetOf, type NoteTarget } from './model';
import css from './notifications.module.css';

/** A row's height: the card (two lines of title and the date) and the gap, in the page's rem. */
export function rowHeight(): number {
  return Math.ceil(6 * remPx());
}

/** Where a tap leads, opened by name; what the opened screen's closing asks of the list. */
export type NoteOpener = (target: NoteTarget) => Promise<'reload' | 'stay'>;

const openTarget: NoteOpener = async (target) => {
  if (target.to === 'exec') {
    await open('exec', { asHome: false });
    return 'stay';
  }
  if (target.to === 'approvals') await open('approvals');
  else if (target.to === 'job') await open('task_detail', { job: { id: target.id } });
  return 'reload';
};

/**
 * The user's notifications, read from the server each time it opens (asking for the list marks
 * them seen). A failed read is silent: the list shown stays (empty at first), and a pull tries
 * again. A tap opens what the notification points to; nothing is sent for it.
 */
export function NotificationsScreen({ close, source, openNote }: PageProps<unknown> & { source?: Pick<Api, 'notifications' | 'execOnly' | 'canReport'>; openNote?: NoteOpener }) {
  const t = useT();
  const alive = useAlive();
  const from = useRef(source ?? api).current;
  const show = openNote ?? openTarget;
  const shown = useRef<Json[]>([]);
  const list = useScreenLoad(async () => {
    try {
      shown.current = await from.notifications();
    } catch {
      // the list shown stays; the user may pull to try again
    }
    return shown.current;
  });

  const tap = async (n: Json) => {
    const target = targetOf(n, { execOnly: from.execOnly, canReport: from.canReport });
    if (target === null) return;
    if (target.to === 'back_home') return close();
    if ((await show(target)) === 'reload' && alive()) void list.reload();
  };

  const rows = list.data ?? [];
  return (
    <Screen title={t('home.18')} testId="notifications-screen" padded={false}>
      <PullRefresh load={list} disabled={rows.length > 0} />
      <LoadBody load={list} tid="notif" empty={(d) => d.length === 0 && { icon: notificationsOffOutline, text: t('notif.1') }}>
        {(d) => (
          <div className={css['notif-list']} data-testid="notif-list">
            <WindowList items={d} heightOf={rowHeight()} onPull={() => void list.reload()} render={(n, i) => <NoteCard note={n} index={i} onOpen={() => void tap(n)} />} />
          </div>
        )}
      </LoadBody>
    </Screen>
  );
}

function NoteCard({ note, index, onOpen }: { note: Json; index: number; onOpen: () => void }) {
  const unread = isUnread(note);
  const colour = unread ? C.navy : C.grey;
  return (
    <div className={css['notif-row']}>
      <button type="button" className={css['notif-card']} data-unread={unread ? 'true' : 'false'} data-testid={`notif-${index}`} onClick={onOpen}>
        <span className={css['notif-mark']} style={{ color: colour, background: `${colour}26` }}>
          <Icon icon={aboutDashboard(note) ? trendingUpOutline : notificationsOutline} />
        </span>
        <span className={css['notif-text']}>
          <bdi className={css['notif-title']} style={{ fontWeight: unread ? 700 : 400 }} data-testid="notif-title">
            {shownText(note.title)}
          </bdi>
          <bdi className={css['notif-at']} dir="ltr">
            {shownTime(note.created_at)}
          </bdi>
        </span>
      </button>
    </div>
  );
}
