/*
 * Builds a refill request in local state and hands it to the shared action. The loaded answer
 * gives the warehouses and the suggestion, and on each render also what the chosen warehouse holds
 * of each line's item. Lines come from the suggestion button or from the item sheet, and the same
 * canRefill rule governs both the send button and the send itself. A sent or queued outcome shows
 * its dialog and then closes the screen; any other outcome leaves the form open with its input.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { addOutline, closeCircle, cubeOutline, sendOutline, sparklesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asStr, fmtNum, type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { SectionTitle, showSuccessDialog } from '../../theme/look';
import { Screen } from '../../theme/screen';
import { useAction } from '../../widgets/action/hold';
import { behindText, showOutcome } from '../../widgets/action/outcome';
import { showItemLineSheet } from '../../widgets/itemLine/itemLineSheet';
import { warn } from './common';
import { addRefill, availColor, availIn, canRefill, refillPayload, sourcesOf, suggestedLines, type RefillLine } from './vanModel';
import './stores.css';
import { unitLabel } from '../../theme/labels';

/**
 * The van's refill request, made from the van's loaded answer alone, so it works offline too:
 * the warehouse, the suggested refill or items one by one (catalogue items only), each line
 * coloured by what the chosen warehouse holds, and a note. Goes through the outbox; closes with
 * true once sent or kept for later. From Send to its outcome the form is read-only and a second
 * tap sends nothing.
 */
export function VanRequestScreen({ answer, close }: { answer: Json } & PageProps<boolean>) {
  const t = useT();
  const alive = useAlive();
  // The warehouses and the suggestion are worked out once, on the first render. A later answer
  // would not rebuild them, while the availability shown on each line is looked up in the current
  // answer.
  const [sources] = useState(() => sourcesOf(answer));
  const [suggested] = useState(() => suggestedLines(answer));
  // The first warehouse is preselected. With no warehouse the choice is null, and send stops on
  // that.
  const [wh, setWh] = useState<number | null>(sources[0]?.id ?? null);
  const [lines, setLines] = useState<RefillLine[]>([]);
  const [notes, setNotes] = useState('');
  const { action, busy, sending } = useAction();

  const add = async () => {
    const line = await showItemLineSheet({ title: L.t('vreq.1') });
    // The sheet can stay open for long: it may be dismissed, the screen may be gone, or a send may
    // have started. The live action.busy is read because busy would still hold its value from the
    // render that opened the sheet.
    if (!line || !alive() || action.busy) return;
    // A line typed without a catalogue item has no id, and the lines are keyed, looked up and
    // requested by item id.
    if (line.itemId === null) return warn(L.t('vreq.2'));
    // The updater form adds to the lines as they are now, not as they were before the sheet
    // opened.
    setLines((ls) => addRefill(ls, { itemId: line.itemId!, description: line.description, code: line.code, qty: line.qty, unit: line.unitAr }));
  };

  const send = () =>
    action.press(async () => {
      // The sending flag is false because this already runs inside the press; the button passes
      // the real busy state instead. The separate null test narrows wh to a number for
      // refillPayload.
      if (!canRefill({ sending: false, wh, lines: lines.length }) || wh === null) return;
      const source = sources.find((s) => s.id === wh);
      // The warehouse name serves only the label. If no source matches, the label gets an empty
      // name and the request still goes with the id.
      const out = await action.submit({ type: 'van_request', payload: refillPayload(wh, lines, notes), label: L.t('vreq.3', { p1: source?.name ?? '' }) });
      // The wait can outlast the screen. Then no dialog is shown and close is not called, though
      // the request itself has already been handed over.
      if (!alive()) return;
      // With behind at 2 the dialog shows behindText(2); at 0 it shows the fixed text. In the sent
      // dialog the document number is wrapped in direction isolates, so it reads left to right
      // inside right-to-left text.
      if (out.kind === 'queued') await showSuccessDialog(L.t('vreq.4'), out.behind > 0 ? behindText(out.behind) : L.t('vreq.6'));
      else if (out.kind === 'sent') await showSuccessDialog(L.t('vreq.5'), L.t('vreq.7', { p1: `\u2066${asStr(out.answer.doc_no)}\u2069` }));
      else return showOutcome(out, { sent: L.t('vreq.5'), queued: L.t('vreq.4') });
      // Reached after the queued or sent dialog has been dismissed, since the other outcomes have
      // returned above.
      close(true);
    });

  // Using the suggestion replaces the whole list, hand-added lines included. It puts the suggested
  // array itself into state, so updates must return new arrays, as the remove button's filter
  // does, or the suggestion would change too. Rows are keyed by item id, so an item may appear on
  // one line only.
  return (
    <Screen title={t('vreq.8')} testId="van-request-screen">
      <div className="wh-form">
        <label className="wh-field">
          <SectionTitle text={t('vreq.9')} />
          <select value={wh === null ? '' : String(wh)} disabled={busy} onChange={(e) => setWh(e.target.value === '' ? null : Number(e.target.value))} aria-label={t('vreq.9')} data-testid="van-req-wh">
            {sources.map((s) => (
              <option key={s.id} value={String(s.id)}>
                {s.name}
              </option>
            ))}
          </select>
        </label>
        {suggested.length > 0 && (
          <div className="van-card van-incoming" style={{ height: 'auto', margin: 0 }} data-testid="van-req-suggested">
            <div className="wh-row">
              <Icon icon={sparklesOutline} style={{ fontSize: '1.25rem' }} />
              <b className="wh-grow">{t('vreq.10', { p1: suggested.length })}</b>
            </div>
            <span className="wh-grey">{t('vreq.11')}</span>
            <IonButton size="small" disabled={busy} onClick={() => setLines(suggested)} data-testid="van-req-use">
              {t('vreq.12')}
            </IonButton>
          </div>
        )}
        <SectionTitle
          text={t('vreq.13', { p1: lines.length })}
          trailing={
            <IonButton fill="clear" disabled={busy} onClick={() => void add()} data-testid="van-req-add">
              <Icon slot="start" icon={addOutline} />
              {t('vreq.14')}
            </IonButton>
          }
        />
        <div className="wh-block" data-testid="van-req-lines">
          {lines.length === 0 ? (
            <div className="van-none" style={{ padding: '1rem' }}>
              <Icon icon={cubeOutline} style={{ fontSize: '2rem' }} />
              <span className="wh-grey">{t('vreq.15')}</span>
            </div>
          ) : (
            lines.map((l, i) => {
              // Looked up on render with the warehouse chosen now, so switching the warehouse
              // recolours the lines without touching their quantities.
              const avail = availIn(answer, wh, l.itemId);
              return (
                <div key={l.itemId} className="wh-line" data-testid={`van-req-line-${i}`} data-item={l.itemId}>
                  <div className="wh-grow" style={{ minWidth: 0 }}>
                    <div className="wh-ellipsis">
                      <bdi>{l.description}</bdi>
                    </div>
                    <div style={{ color: availColor(avail, l.qty), fontSize: '0.8125rem' }} data-testid={`van-req-avail-${i}`} data-color={availColor(avail, l.qty)}>
                      {t('vreq.16', { p1: fmtNum(avail) })}
                    </div>
                  </div>
                  <b data-testid={`van-req-qty-${i}`}>
                    <bdi>{`× ${fmtNum(l.qty)} ${unitLabel(l.unit ?? '')}`.trim()}</bdi>
                  </b>
                  <button type="button" className="wh-icon-btn" style={{ color: 'var(--kelto-red)' }} aria-label={t('vreq.remove', { p1: l.description })} disabled={busy} onClick={() => setLines((ls) => ls.filter((x) => x !== l))} data-testid={`van-req-remove-${i}`}>
                    <Icon icon={closeCircle} />
                  </button>
                </div>
              );
            })
          )}
        </div>
        <div className="wh-field">
          <label className="wh-field">
            {t('pm.48')}
            <input value={notes} maxLength={500} disabled={busy} onChange={(e) => setNotes(e.target.value)} data-testid="van-req-notes" />
          </label>
          <span className="wh-grey" style={{ textAlign: 'end' }} aria-hidden="true">{`${notes.length}/500`}</span>
        </div>
        <IonButton expand="block" disabled={!canRefill({ sending: busy, wh, lines: lines.length })} onClick={() => void send()} data-testid="van-req-send">
          <Icon slot="start" icon={sendOutline} />
          {t(sending ? 'report.45' : 'vreq.17')}
        </IonButton>
      </div>
    </Screen>
  );
}
