import { chevronForward, discOutline } from 'ionicons/icons';
import { asInt, asStr, type Json } from '../../core/json';
import { useT } from '../../l10n/useLang';
import { open } from '../../nav/registry';
import { useScreenLoad } from '../../nav/screenLoad';
import { syncService } from '../../services/sync';
import { C } from '../../theme/colors';
import { Icon } from '../../theme/ionic';
import { LoadBody, PullRefresh } from '../../theme/load';
import { Screen } from '../../theme/screen';
import css from './tyres.module.css';

/** One line of the list: a tyre task by its id, or a field tyre report still on the phone by its outbox id. */
export interface TyreRow {
  id: number | null;
  requestRef: string | null;
  code: string;
  doc: string;
}

/** The user's tyre tasks, then the field tyre reports of the user that still wait in the outbox. */
export function tyreRows(tasks: readonly Json[], outbox: readonly { id: string; type: string; label: string }[]): TyreRow[] {
  return [
    ...tasks.filter((t) => asStr(t.fault_type) === 'tyres').map((t) => ({ id: asInt(t.id), requestRef: null, code: asStr(t.equipment_code), doc: asStr(t.doc_no) })),
    ...outbox.filter((i) => i.type === 'tyre_walkin').map((i) => ({ id: null, requestRef: i.id, code: i.label, doc: '' })),
  ];
}

/** A plain list of tyre work that opens each on the tyre task screen. */
export function TyreListScreen() {
  const t = useT();
  const list = useScreenLoad(async () => tyreRows((await syncService.tasks()).tasks, syncService.mine), [], { shownAgain: true });
  return (
    <Screen title={t('ty.list_title')} testId="tyre-list-screen">
      <PullRefresh load={list} />
      <LoadBody load={list} tid="tyl" empty={(rows) => rows.length === 0 && { icon: discOutline, text: t('ty.list_empty'), color: C.grey }}>
        {(rows) =>
          rows.map((r, i) => (
            <button
              type="button"
              key={i}
              className={`k-card ${css['ty-card']} ${css['ty-row']} kelto-press`}
              onClick={() => void open('tyre_task', r.id !== null ? { id: r.id } : { requestRef: r.requestRef })}
              data-testid={`tyl-row-${i}`}
            >
              <Icon icon={discOutline} style={{ color: r.id === null ? C.amber : C.purple }} />
              <span className={css['ty-row-text']}>
                <b dir="ltr">
                  <bdi>{r.code}</bdi>
                </b>
                <span>{r.id === null ? t('tw.local_doc') : <bdi dir="ltr">{r.doc}</bdi>}</span>
              </span>
              <Icon icon={chevronForward} flipRtl />
            </button>
          ))
        }
      </LoadBody>
    </Screen>
  );
}
