/*
 * Draws one unit's PM card from a look-up answer held in state, and runs the scan that leads to
 * recording a visit. The pure decisions (labels, chips, whether a scan matches) come from
 * `equipmentModel`, while the component adds translation, dialogs and navigation. Control runs
 * from `start`, which scans and compares, to `record`, which opens the form, and after a recorded
 * visit to `reload`, which replaces the answer so the whole card is drawn anew. Steps that resume
 * after an await ask `alive()` first, because the user may have left in the meantime.
 * `PmVisitCard` draws one history entry and is exported for use on its own.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { calendarOutline, checkmarkCircle, locationOutline, peopleOutline, pricetagOutline, qrCodeOutline, speedometerOutline, ellipseOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { asInt, asList, asStr, fmtNum, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { useLatest } from '../../core/useLatest';
import { useT } from '../../l10n/useLang';
import { serverText } from '../../l10n/serverText';
import { useBackResult } from '../../nav/nav';
import { ask } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { syncService, type EquipmentLookup } from '../../services/sync';
import { C } from '../../theme/colors';
import { meterUnitLabels } from '../../theme/labels';
import { PullRefresh } from '../../theme/load';
import { SectionTitle, showError, StatusChip } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { resolveEquipment, scanEquipment } from '../../widgets/scan';
import { OfflineDataNote } from '../../widgets/syncBanner';
import { dueChip, dueLine, historyOf, itemName, itemsOf, matchScan, materialLine, offlineNoteOf, sectionOf, startOf, visitChips, weekOf, type Said } from './equipmentModel';
import css from './pm.module.css';

/**
 * The PM card of one unit: its team, this week's schedule, its plan items with their due state and
 * its recent visits. Its one action scans the unit's label and opens the visit form; a label of
 * another unit is told before the visit goes on it. It gives back whether a visit was recorded.
 */
export function PmEquipmentScreen({ data }: { data: EquipmentLookup }) {
  const t = useT();
  const alive = useAlive();
  const begin = useLatest();
  // The prop only seeds this state: a later `data` prop does not reach the card, and `reload`
  // swaps the whole answer rather than merging into it.
  const [d, setD] = useState<Json>(data);
  // Goes from false to true and is never set back, so a visit stays reported to the caller even
  // when the reload after it fails.
  const [changed, setChanged] = useState(false);
  useBackResult(changed);
  // `weekOf` returns a finished string for a scheduled week but a key object for an unscheduled
  // one, so both forms must be accepted here.
  const say = (s: Said | string) => (typeof s === 'string' ? s : t(s.key, s.vars));

  // A missing or malformed section becomes an empty object, so the reads below fall back to empty
  // texts and dashes instead of throwing.
  const e = sectionOf(d, 'equipment');
  const pm = sectionOf(d, 'pm');
  const code = asStr(e.equipment_code);

  const reload = async () => {
    const id = asInt(e.id);
    // Without a whole-number id there is nothing to ask the server for, so the card stays as it is
    // and no error is shown.
    if (id === null) return;
    // A pull to refresh and the reload after a visit can overlap. Each run takes its own token,
    // and an answer or error from a run that is no longer the newest is dropped, so a slow early
    // reply cannot overwrite a later one.
    const current = begin();
    try {
      const next = await syncService.lookup(id, {});
      if (current() && alive()) setD(next);
    } catch (err) {
      // `d` is not touched on failure, so the last good card stays on screen under the error.
      if (current() && alive()) showError(err);
    }
  };

  const record = async (lookup: Json) => {
    // Only a strict true counts as a recorded visit. A form closed without one resolves to
    // undefined, which leaves the card unread and `changed` as it was.
    if ((await open('pm_record', { lookup })) === true && alive()) {
      setChanged(true);
      // Not awaited: `reload` catches its own look-up errors, and the caller has nothing left to
      // do after it.
      void reload();
    }
  };

  const start = async (): Promise<void> => {
    const scan = await scanEquipment(t('pmeq.1', { p1: code }));
    if (!scan || !alive()) return;
    const m = matchScan(code, scan);
    // The form gets the answer already on the card, plus the verified mark. With card LD205, a
    // typed "ld205" still matches but passes `_verified: false`, while a scanned "LD205" passes
    // true.
    if (m.kind === 'same') return record({ ...d, _verified: m.verified });
    // Three outcomes: true opens the scanned unit, false scans again, and undefined means the
    // question was dismissed.
    const go = await ask<boolean>({
      header: t('pmeq.2'),
      message: t('pmeq.3', { mine: m.expected, p1: m.scanned }),
      buttons: [
        { text: t('pmeq.4'), value: false },
        { text: t('pmeq.5', { p1: m.scanned }), value: true },
      ],
    });
    // Must come before the `!go` test: undefined is falsy too, so a dismissed question would
    // otherwise open the scanner again.
    if (go === undefined || !alive()) return;
    // Starts over from the scan, so the new label is again compared with this card's unit;
    // cancelling that scan ends the action.
    if (!go) return start();
    const other = await resolveEquipment({ code: m.scanned }, alive);
    // The visit goes on the other unit, and its verified mark comes from the scan that named it.
    // If a visit is recorded, `record` still reloads this card's own unit, since `reload` reads
    // the id from `d`.
    if (other && alive()) await record({ ...other, _verified: !scan.manual });
  };

  const note = offlineNoteOf(d);
  const items = itemsOf(pm);
  const history = historyOf(pm);
  const week = weekOf(pm);
  // Enabled only for a `can_record` that is strictly true; a 1 gives a disabled button whose label
  // names the team, when one is known.
  const btn = startOf(pm);
  const plate = asStr(e.plate_no);
  const team = serverText(pm, 'team');

  return (
    <Screen title={code} testId="pmeq-screen">
      <PullRefresh load={{ reload }} />
      <div data-testid="pmeq-body" data-code={code} data-changed={String(changed)}>
        {note && <OfflineDataNote text={t(note)} />}
        <div className={css['pm-eq-head']} data-testid="pmeq-head">
          <b className={css['pm-eq-code']} dir="ltr">
            {code}
          </b>
          <Line icon={pricetagOutline}>{serverText(e, 'type') || '-'}</Line>
          <Line icon={locationOutline}>{serverText(e, 'site') || '-'}</Line>
          {plate !== '' && <Line icon={ellipseOutline}>{plate}</Line>}
          <Line icon={speedometerOutline}>{t('eq.4', { p1: fmtNum(e.current_meter), unit: meterUnitLabels()[asStr(e.meter_type)] ?? '' }).trim()}</Line>
          <Line icon={peopleOutline}>{t('pmeq.10', { p1: team || '-' })}</Line>
        </div>
        <div className={`k-card ${css['pm-card']} k-row`} data-testid="pmeq-week">
          <Icon icon={calendarOutline} style={{ color: week.color, fontSize: '1.5rem' }} />
          <span className="k-grow">
            <b style={{ display: 'block' }}>{t('eq.23')}</b>
            <span className={css['pm-grey']} data-testid="pmeq-week-sub">
              <bdi>{say(week.text)}</bdi>
            </span>
          </span>
        </div>
        <SectionTitle text={t('pmeq.12', { p1: items.length })} />
        <div className={`k-card ${css['pm-card']}`} data-testid="pmeq-items">
          {items.length === 0 ? (
            <span className={css['pm-grey']}>{t('pm.39')}</span>
          ) : (
            items.map((item, i) => {
              // A status outside the label table is shown as it came, in grey; "strange" gives a
              // grey chip reading "strange".
              const chip = dueChip(item);
              return (
                <div key={i} className={css['pm-eq-item']} data-testid={`pmeq-item-${i}`} data-due={asStr(item.due_status)}>
                  <span className="k-grow">
                    <b style={{ display: 'block' }}>
                      <bdi>{itemName(item)}</bdi>
                    </b>
                    <span className={css['pm-grey']} data-testid={`pmeq-item-${i}-due`}>
                      {say(dueLine(item))}
                    </span>
                  </span>
                  <StatusChip text={chip.text} color={chip.color} />
                </div>
              );
            })
          )}
        </div>
        <SectionTitle text={t('pmeq.15')} />
        {history.length === 0 ? (
          <div className={`k-card ${css['pm-card']} ${css['pm-grey']}`} data-testid="pmeq-no-history">
            {t('pmeq.16')}
          </div>
        ) : (
          history.map((h, i) => <PmVisitCard key={i} entry={h} i={i} />)
        )}
      </div>
      <div className={css['pm-eq-bar']} data-main-bar>
        <IonButton expand="block" disabled={!btn.enabled} style={{ '--background': C.green, '--color': C.white } as CSSProperties} onClick={() => void start()} data-testid="pmeq-start">
          <Icon slot="start" icon={qrCodeOutline} />
          <bdi>{say(btn.label)}</bdi>
        </IonButton>
      </div>
    </Screen>
  );
}

/**
 * The text sits in a `bdi` so that Arabic and Latin values in neighbouring lines do not reorder
 * each other's characters.
 */
function Line({ icon, children }: { icon: string; children: string }) {
  return (
    <span className={css['pm-eq-line']}>
      <Icon icon={icon} />
      <bdi>{children}</bdi>
    </span>
  );
}

/** One recorded visit: its day, whether it followed a label scan, its meter, what was done, by whom and with what. */
export function PmVisitCard({ entry, i }: { entry: Json; i: number }) {
  const t = useT();
  // `qr` is true only for a `verified_scan` of 1 or "1", not for a boolean true. `meter` is null
  // when there is no reading, which hides the chip; 1234.56 is shown as 1234.6.
  const chips = visitChips(entry);
  const team = asStr(entry.team_name);
  const materials = asList(entry.materials);
  // An entry that lists no services is shown with the "all items" text rather than a blank line.
  const services = asStr(entry.services);
  return (
    <div className={`k-card ${css['pm-card']}`} data-testid={`pmeq-visit-${i}`}>
      <div className="k-row">
        <Icon icon={checkmarkCircle} style={{ color: C.green }} />
        <b className="k-grow" dir="ltr" style={{ textAlign: 'start' }}>
          {asStr(entry.done_date)}
        </b>
        {chips.qr && <StatusChip text="QR" color={C.green} icon={qrCodeOutline} />}
        {chips.meter !== null && <StatusChip text={t('pmeq.17', { p1: chips.meter })} color={C.blue} />}
      </div>
      <div className={css['pm-small']} data-testid={`pmeq-visit-${i}-services`}>
        <bdi>{services !== '' ? services : t('pm.58')}</bdi>
      </div>
      {team !== '' && (
        <div className={css['pm-grey']}>
          <bdi>{team}</bdi>
        </div>
      )}
      {materials.length > 0 && (
        <>
          <hr style={{ borderTop: `1px solid ${C.line}` }} />
          {materials.map((m, k) => (
            <div key={k} className={css['pm-small']} data-testid={`pmeq-visit-${i}-mat-${k}`}>
              <bdi>{materialLine(m)}</bdi>
            </div>
          ))}
        </>
      )}
    </div>
  );
}
