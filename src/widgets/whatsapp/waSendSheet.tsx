/*
 * Turns the server's suggestion into a bottom sheet with a button for each recipient and, where a
 * link is given, one for picking a contact. The raw value is read once before the sheet opens;
 * null ends the flow there. Taps hand a link to the platform launcher and leave the sheet open, so
 * several people can be messaged in turn. The caller's `alive` check travels down to the link
 * opening, where it decides whether a failure is still shown.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { chatbubbleEllipsesOutline, personOutline, sendOutline, shareSocialOutline } from 'ionicons/icons';
import { asStr } from '../../core/json';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { openSheet, showSnack, type SheetBodyProps } from '../../nav/overlays';
import { platform, whatsApp } from '../../platform';
import { C } from '../../theme/colors';
import { readSuggestion, recipientLine, type WaSuggestion } from './model';
import css from './whatsapp.module.css';

const WA_GREEN = C.whatsapp;

/**
 * Hands the server's link, unchanged, to the WhatsApp app; says so when the phone cannot open it
 * or it is not a WhatsApp link.
 */
async function openLink(url: string, alive: () => boolean): Promise<void> {
  let ok: boolean;
  try {
    // An empty link counts as a failure without reaching the launcher, as for a recipient whose
    // `url` is missing. The list names the kind of target the launcher may open for this call.
    ok = url !== '' && (await platform.launcher.open(url, [whatsApp]));
  } catch {
    // A throw and a plain false end in the same message.
    ok = false;
  }
  // Checked after the wait, since the caller may have gone while the phone was switching apps. The
  // text comes from `L` directly, as a hook cannot be used outside a component.
  if (!ok && alive()) showSnack(L.t('wa.no_app'), 'refused');
}

function WaBody({ close, wa, alive }: SheetBodyProps<void> & { wa: WaSuggestion; alive: () => boolean }) {
  const t = useT();
  return (
    <div className="sheet-body wa-sheet" data-testid="wa-sheet">
      <div className={css['wa-handle']} aria-hidden="true" />
      <div className={css['wa-head']}>
        <Icon icon={chatbubbleEllipsesOutline} style={{ color: WA_GREEN, fontSize: '1.5rem' }} />
        <b>{wa.title || t('wa.send')}</b>
      </div>
      <p className={css['wa-grey']}>{t('wa.optional', { d: wa.doc })}</p>
      {wa.to.map((r, i) => (
        <button key={i} type="button" className={css['wa-card']} onClick={() => void openLink(asStr(r.url), alive)} data-testid={`wa-to-${i}`}>
          <Icon icon={personOutline} />
          <span>
            <b>{asStr(r.name)}</b>
            <small dir="auto">{recipientLine(r)}</small>
          </span>
          <Icon icon={sendOutline} />
        </button>
      ))}
      {wa.to.length === 0 && (
        <p className={css['wa-amber']} data-testid="wa-no-one">
          {t('wa.no_one')}
        </p>
      )}
      {wa.missing.length > 0 && (
        <p className={css['wa-small']} data-testid="wa-missing">
          {t('wa.no_phone', { n: wa.missing.join('، ') })}
        </p>
      )}
      <div className={css['wa-buttons']}>
        {wa.pickUrl !== '' && (
          <IonButton fill="outline" onClick={() => void openLink(wa.pickUrl, alive)} data-testid="wa-pick">
            <Icon icon={shareSocialOutline} slot="start" />
            {t('wa.pick')}
          </IonButton>
        )}
        <IonButton fill="clear" onClick={() => close()} data-testid="wa-skip">
          {t('wa.skip')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Offers to tell the store staff on WhatsApp after a request reached the store; optional, the
 * request is in the system already. Shows nothing when the server suggested no one.
 */
export async function showWaSendSheet(wa: unknown, alive: () => boolean = () => true): Promise<void> {
  const s = readSuggestion(wa);
  if (!s) return;
  // Settles when the sheet closes, so a caller can await it before moving on.
  await openSheet<void>((p) => <WaBody {...p} wa={s} alive={alive} />);
}
