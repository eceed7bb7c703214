/*
 * Orders the plan of the day from one position fix, opens a unit by its scanned label, and shows a
 * short guide. The hook holds the fix and the flags, the chip draws them and reports taps, and the
 * sorting and matching rules live in the model. A scan ends either in the caller's onUnit or in a
 * dialog naming the code. Whatever waits on a fix, a scan or a stored mark asks alive() before
 * touching the screen, which may have closed meanwhile.
 */
import { Icon, IonButton, Spinner } from '../../theme/ionic';
import { buildOutline, checkmark, closeCircleOutline, navigateOutline, qrCodeOutline, scanOutline, schoolOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { type Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { openDialog, showSnack } from '../../nav/overlays';
import { platform } from '../../platform';
import { C } from '../../theme/colors';
import { scanEquipment } from '../../widgets/scan';
import { guideOnce, scannedTask } from './planFindModel';
import { oneFix } from './routeFix';
import type { Pt } from './routeModel';
import routeCss from './route.module.css';

import pmCss from './pm.module.css';
/** The nearest-first order of the plan of the day: one fix per switch to on, kept while the screen lives. */
export function useNearest() {
  const alive = useAlive();
  const [fix, setFix] = useState<Pt | null>(null);
  const [nearest, setNearest] = useState(false);
  const [locating, setLocating] = useState(false);
  const toggle = async () => {
    // Ignores a tap while a fix is still being taken; the chip is disabled for that time too.
    if (locating) return;
    // Switching off clears only the flag. The fix stays, so distances can still be shown beside
    // the server's order until the next switch on replaces it.
    if (nearest) return setNearest(false);
    setLocating(true);
    try {
      const f = await oneFix();
      if (!alive()) return;
      // Both are set only once a fix has come, so a failed attempt leaves the list in its earlier
      // order.
      setFix(f);
      setNearest(true);
    } catch {
      // The order stays as it was, and so does an earlier fix.
      if (alive()) showSnack(L.t('pp.no_location'), 'queued');
    } finally {
      // Runs after success, failure and the early return alike; without it a failed fix would
      // leave the chip disabled.
      if (alive()) setLocating(false);
    }
  };
  return { fix, nearest, locating, toggle };
}

export function NearestChip({ nearest, locating, onTap }: { nearest: boolean; locating: boolean; onTap: () => void }) {
  const t = useT();
  return (
    <button type="button" className={nearest ? `${routeCss['rt-chip']} ${routeCss['rt-chip-on']}` : routeCss['rt-chip']} aria-pressed={nearest} disabled={locating} onClick={onTap} data-testid="pp-nearest" data-locating={locating}>
      {locating ? <Spinner name="crescent" className={routeCss['rt-spin']} /> : <Icon icon={navigateOutline} />}
      {t('pp.nearest')}
    </button>
  );
}

/**
 * The bdi inside a left-to-right heading keeps the letters and digits of a code in their order on
 * a right-to-left screen.
 */
const notInPlan = (code: string) =>
  openDialog(({ close }) => (
    <div className="kelto-dialog-body" data-dialog-name={code} data-testid="pp-not-in-plan">
      <Icon icon={searchOutline} style={{ fontSize: '2.5rem', color: C.grey }} />
      <h2 dir="ltr">
        <bdi>{code}</bdi>
      </h2>
      <p>{L.t('pp.not_in_plan')}</p>
      <IonButton onClick={close} data-testid="pp-not-in-plan-ok">
        {L.t('ui.2')}
      </IonButton>
    </div>
  ));

/** The label scan: the unit's sheet when the code is one of this plan's units in any state, else says it is not in today's plan. */
export function ScanButton({ tasks, busy, onUnit }: { tasks: readonly Json[]; busy: boolean; onUnit: (task: Json) => void }) {
  const t = useT();
  const alive = useAlive();
  const scan = async () => {
    const r = await scanEquipment(t('pp.scan_t'));
    if (!r || !alive()) return;
    // The match ignores case and outer blanks, and the dialog tidies the code likewise: " ex101"
    // is looked up and shown as EX101.
    const task = scannedTask(tasks, r.code);
    if (task) onUnit(task);
    else await notInPlan(r.code.trim().toUpperCase());
  };
  return (
    <div className={routeCss['rt-fab']}>
      <IonButton shape="round" disabled={busy} onClick={() => void scan()} data-testid="pp-scan">
        <Icon slot="start" icon={qrCodeOutline} />
        {t('pp.scan')}
      </IonButton>
    </div>
  );
}

/**
 * The position gives the number shown (i + 1), and the colour paints both the number's background
 * and the icon. The fifth text is the note under the list, not a step.
 */
const STEPS = [
  [C.blue, scanOutline, 'pp.g1'],
  [C.amber, buildOutline, 'pp.g2'],
  [C.green, checkmark, 'pp.g3'],
  [C.red, closeCircleOutline, 'pp.g4'],
] as const;

/** The guide of the plan of the day: four numbered steps and the colours' note. */
export const showGuide = () =>
  openDialog(({ close }) => (
    <div className="kelto-dialog-body" data-dialog-name={L.t('pp.guide_t')} data-testid="pp-guide">
      <h2 className="k-row">
        <Icon icon={schoolOutline} style={{ color: C.navy }} />
        {L.t('pp.guide_t')}
      </h2>
      <ol className={routeCss['pp-steps']}>
        {STEPS.map(([color, icon, key], i) => (
          <li key={key} className="k-row">
            <span className={routeCss['pp-step-no']} style={{ background: color }} dir="ltr">
              {i + 1}
            </span>
            <Icon icon={icon} style={{ color, fontSize: '1.5rem' }} />
            <span className="k-grow">{L.t(key)}</span>
          </li>
        ))}
      </ol>
      <p className={`${pmCss['pm-grey']} ${pmCss['pm-small']}`}>{L.t('pp.g5')}</p>
      <IonButton onClick={close} data-testid="pp-guide-ok">
        {L.t('pp.got_it')}
      </IonButton>
    </div>
  ));

/** At the plan's first opening on this phone, the guide once the screen has drawn. */
export function startGuideOnce(alive: () => boolean): void {
  void guideOnce(platform.prefs, () =>
    requestAnimationFrame(() => {
      // Asked inside the frame, since the screen can close while the mark is being read and
      // stored.
      if (alive()) void showGuide();
    }),
  );
}
