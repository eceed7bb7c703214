/*
 * Shows the report of one done maintenance visit and lets the user correct its items, meter and
 * notes in place. The loaded report is the source for reading, while `edit` holds a separate copy
 * that the form changes. Each successful load refills that copy and leaves editing mode, so
 * opening, cancelling and the reload after a save share one path. Saving sends the report together
 * with the edit, then loads again to show what the server now holds.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { buildOutline, calendarOutline, checkmarkCircle, createOutline, cubeOutline, documentTextOutline, ellipseOutline, peopleOutline, speedometerOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { asList, asStr, fmtNum, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L, t as tNow } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { showSnack } from '../../nav/overlays';
import { useScreenLoad } from '../../nav/screenLoad';
import { api, ApiException } from '../../services/api';
import { C } from '../../theme/colors';
import { LoadBody, PullRefresh } from '../../theme/load';
import { SectionTitle, showError } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { pmIcon } from '../../widgets/pmIcon';
import { addNote } from './visitModel';
import { canEdit, editOf, saveBody, serviceId, tapService, type ReportEdit } from './visitReport';
import css from './pm.module.css';

/**
 * These are text keys. The chips draw them in the current language, and their test ids drop the
 * first three characters, so 'pm.nq1' gives `pmv-note-nq1`.
 */
const QUICK_NOTES = ['pm.nq1', 'pm.nq2', 'pm.nq3', 'pm.nq4'] as const;
/**
 * An `ApiException` carries a message fit to show; anything else gets the general load failure
 * text. It runs outside a component's render, so it uses the plain `t` and not the hook.
 */
const reportError = (e: unknown) => (e instanceof ApiException ? e.message : tNow('tasks.1'));

/**
 * One card for both modes. With `onTap` it is a button that reports its pressed state; without it
 * the same content sits in a plain div, so the items of the read view cannot be tapped or focused.
 */
function Tile({ code, name, selected, onTap, sub, testId }: { code: string; name: string; selected: boolean; onTap?: () => void; sub?: string; testId: string }) {
  // Built once and placed in either wrapper, so a tile looks the same in both modes. The name is
  // isolated with `bdi`, as it may run in the other direction from the text around it.
  const inner = (
    <>
      <Icon icon={pmIcon(code)} style={{ fontSize: '2.125rem', color: selected ? C.green : C.grey }} />
      <span className="k-grow">
        <span className={css['pm-semi']} style={{ display: 'block' }}>
          <bdi>{name}</bdi>
        </span>
        {sub && <span className={css['pm-grey']}>{sub}</span>}
      </span>
      <Icon icon={selected ? checkmarkCircle : ellipseOutline} style={{ fontSize: '1.75rem', color: selected ? C.green : C.border }} />
    </>
  );
  // The width, font and text alignment are set because a browser gives a button its own; without
  // them the tappable tiles would differ from the plain ones. The border is thicker when selected,
  // so the state does not rest on colour alone.
  const style: CSSProperties = { borderRadius: '0.875rem', border: selected ? `2px solid ${C.green}` : `1px solid ${C.border}`, background: selected ? C.greenSoft : C.white, width: '100%', font: 'inherit', textAlign: 'start' };
  return onTap ? (
    <button type="button" className={`k-card ${css['pm-card']} ${css['pm-tile']}`} style={style} aria-pressed={selected} onClick={onTap} data-testid={testId}>
      {inner}
    </button>
  ) : (
    <div className={`k-card ${css['pm-card']} k-row`} style={style} data-testid={testId}>
      {inner}
    </div>
  );
}

/**
 * The value arrives as finished text: the caller adds the unit and puts a dash where there is
 * none. `bdi` keeps a date or number from being reordered inside right-to-left text.
 */
function Info({ icon, label, value, testId }: { icon: string; label: string; value: string; testId: string }) {
  return (
    <div className={`k-card ${css['pm-card']} k-grow`} data-testid={testId}>
      <div className={`${css['pm-grey']} k-row`}>
        <Icon icon={icon} />
        {label}
      </div>
      <b>
        <bdi>{value}</bdi>
      </b>
    </div>
  );
}

/** The report of one done PM visit, which the user may correct where the server allows it. */
export function PmVisitScreen({ scheduleId }: { scheduleId: number | null }) {
  const t = useT();
  const alive = useAlive();
  // Switches the body between the report and the form. The pencil in the header and the button
  // under the report both set it; a successful load clears it.
  const [editing, setEditing] = useState(false);
  // True from the start of a save until the reload after it has ended. It disables both Cancel and
  // Save, so a second save cannot start from the buttons and a cancel cannot reload in the middle
  // of one.
  const [saving, setSaving] = useState(false);
  // Only a placeholder: the loader fills it from the report before there is a form to show.
  const [edit, setEdit] = useState<ReportEdit>({ selected: [], meter: '', notes: '' });
  // The state is reset only after the request has answered, so a request that throws leaves the
  // typed values and the mode as they were. A reload during editing that succeeds replaces the
  // unsaved changes with the server's values, which is just what Cancel relies on.
  const load = useScreenLoad<Json>(async () => {
    const report = await api.pmVisit(scheduleId);
    setEditing(false);
    setEdit(editOf(report));
    return report;
  });

  // Takes the report from the rendered body, so the save is built on the same record the user is
  // looking at.
  const save = async (report: Json) => {
    // A visit must keep at least one item. The check comes before `setSaving`, so a refusal leaves
    // the buttons enabled and sends nothing.
    if (edit.selected.length === 0) return showSnack(L.t('pmv.need_item'), 'refused');
    setSaving(true);
    try {
      await api.pmVisitSave(saveBody(report, edit));
      // The user may have left the screen while the request ran. The visit is saved by then, but
      // the message and the reload belong to a screen that is gone.
      if (!alive()) return;
      showSnack(L.t('pmv.saved'), 'done');
      // Awaited inside the `try`, so `saving` stays on until the reload ends. A successful one
      // also closes the form, because the loader sets `editing` to false.
      await load.reload();
    } catch (e) {
      // A failed save keeps the form open with its values, so the user can try again without
      // typing them anew.
      if (alive()) showError(e);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave both buttons
      // disabled.
      if (alive()) setSaving(false);
    }
  };

  // The header pencil appears only once a report is loaded, `canEdit` accepts it and the form is
  // closed. The body repeats the `canEdit` check for its own button, so the two ways into editing
  // open under the same condition.
  return (
    <Screen
      title={t('pmv.title')}
      testId="pmv-screen"
      actions={
        load.data && canEdit(load.data) && !editing ? (
          <IonButton title={t('pmv.edit_title')} aria-label={t('pmv.edit_title')} onClick={() => setEditing(true)} data-testid="pmv-edit-icon">
            <Icon slot="icon-only" icon={createOutline} />
          </IonButton>
        ) : undefined
      }
    >
      <PullRefresh load={load} />
      <LoadBody load={load} tid="pmv" errorText={reportError}>
        {(r) => {
          // Shared by the meter card and the label of the meter field. In the card an empty unit
          // leaves a trailing space, which `trim` removes. A meter of 0 is still shown as a
          // number: only a null or absent one becomes the dash.
          const unit = asStr(r.unit);
          const items = asList(r.items);
          // The materials can only be read here: their section is left out when the list is empty,
          // and the form has no field for them.
          const materials = asList(r.materials);
          return (
            <div className={css['pm-form']}>
              <div className={`k-card ${css['pm-card']} k-row`}>
                <Icon icon={buildOutline} style={{ fontSize: '2.125rem', color: C.navy }} />
                <div>
                  <div className={css['pm-bold']} dir="ltr" style={{ fontSize: '1.125rem' }}>
                    {asStr(r.equipment_code)}
                  </div>
                  <div className={css['pm-grey']}>
                    <bdi>{[asStr(r.type), asStr(r.site)].join(' · ')}</bdi>
                  </div>
                </div>
              </div>
              <div className="k-row">
                <Info icon={calendarOutline} label={t('pmv.date')} value={asStr(r.date)} testId="pmv-date" />
                <Info icon={speedometerOutline} label={t('pmv.meter')} value={r.meter === undefined || r.meter === null ? '—' : `${fmtNum(r.meter)} ${unit}`.trim()} testId="pmv-meter" />
              </div>
              <Info icon={peopleOutline} label={t('pmv.team')} value={asStr(r.team) || '—'} testId="pmv-team" />
              {!editing ? (
                <>
                  <SectionTitle text={t('pmv.items_n', { n: items.length })} />
                  {items.map((i, n) => (
                    <Tile key={n} code={asStr(i.code)} name={asStr(i.name)} selected sub={i.next === undefined || i.next === null ? undefined : t('pmv.next_n', { n: asStr(i.next) })} testId={`pmv-item-${n}`} />
                  ))}
                  {materials.length > 0 && (
                    <>
                      <SectionTitle text={t('pmv.materials')} />
                      <div className={`k-card ${css['pm-card']}`}>
                        {materials.map((m, n) => (
                          <div key={n} className="k-row">
                            <Icon icon={cubeOutline} style={{ color: C.navy }} />
                            <span className="k-grow">
                              <bdi>{asStr(m.description)}</bdi>
                            </span>
                            <b dir="ltr">{`× ${fmtNum(m.qty)} ${asStr(m.unit)}`.trim()}</b>
                          </div>
                        ))}
                      </div>
                    </>
                  )}
                  {asStr(r.notes) !== '' && (
                    <div className={`k-card ${css['pm-card']} k-row`} data-testid="pmv-notes">
                      <Icon icon={documentTextOutline} style={{ color: C.grey }} />
                      <span dir="auto">{asStr(r.notes)}</span>
                    </div>
                  )}
                  {canEdit(r) && (
                    <IonButton expand="block" onClick={() => setEditing(true)} data-testid="pmv-edit">
                      <Icon slot="start" icon={createOutline} />
                      {t('pmv.edit_title')}
                    </IonButton>
                  )}
                </>
              ) : (
                <>
                  <SectionTitle text={t('pmv.tap_items')} />
                  {asList(r.services).map((s, n) => {
                    // A service without a usable id cannot be put in the selection, so its tile
                    // gets no `onTap` and is drawn unselected. The others toggle through the
                    // updater form of `setEdit`, so two quick taps both count instead of the
                    // second working on an old copy.
                    const id = serviceId(s);
                    return (
                      <Tile key={n} code={asStr(s.code)} name={asStr(s.name)} selected={id !== null && edit.selected.includes(id)} onTap={id === null ? undefined : () => setEdit((e) => tapService(e, id))} testId={`pmv-service-${asStr(s.id)}`} />
                    );
                  })}
                  <label className={css['pm-label']} htmlFor="pmv-meter-field">
                    {`${t('pmv.meter')} (${unit})`}
                  </label>
                  <input id="pmv-meter-field" className={css['pm-field']} inputMode="decimal" dir="ltr" value={edit.meter} onChange={(e) => setEdit({ ...edit, meter: e.target.value })} data-testid="pmv-meter-field" />
                  <div className={css['pm-chips']}>
                    {QUICK_NOTES.map((k) => (
                      <button key={k} type="button" className={css['pm-link']} style={{ border: `1px solid ${C.border}`, borderRadius: '1rem', color: C.slate }} onClick={() => setEdit((e) => ({ ...e, notes: addNote(e.notes, L.t(k), L.isRtl) }))} data-testid={`pmv-note-${k.slice(3)}`}>
                        {t(k)}
                      </button>
                    ))}
                  </div>
                  <label className={css['pm-label']} htmlFor="pmv-notes-field">
                    {t('pm.48')}
                  </label>
                  <textarea id="pmv-notes-field" className={css['pm-field']} rows={2} maxLength={255} value={edit.notes} onChange={(e) => setEdit({ ...edit, notes: e.target.value })} data-testid="pmv-notes-field" />
                  <div className="k-row">
                    <IonButton fill="outline" style={{ flex: 1 }} disabled={saving} onClick={() => void load.reload()} data-testid="pmv-cancel">
                      {t('pmv.cancel')}
                    </IonButton>
                    <IonButton style={{ flex: 2, '--background': C.green } as CSSProperties} disabled={saving} onClick={() => void save(r)} data-testid="pmv-save">
                      <Icon slot="start" icon={checkmarkCircle} />
                      {t('pmv.save')}
                    </IonButton>
                  </div>
                </>
              )}
            </div>
          );
        }}
      </LoadBody>
    </Screen>
  );
}
