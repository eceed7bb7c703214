/*
 * Puts the equipment choice, the fault picker and the media bar on one page and lets them feed one
 * step bar. The family of the chosen equipment selects the picker's group, the picker reports its
 * level and whether its branch has details, and a finished pick then overrides both. Steps and
 * position are worked out again at each render from that state, while taps on the bar go back to
 * the picker through its ref.
 */
import { useEffect, useRef, useState } from 'react';
import { asStr, isObj } from '../../core/json';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import type { PageProps } from '../../nav/nav';
import { useScreenLoad } from '../../nav/screenLoad';
import { api } from '../../services/api';
import { FaultTreeCache } from '../../services/faultTree/cache';
import { groupOfFamily } from '../../services/faultTree/groups';
import type { } from '../../services/faultTree/node';
import type { EquipmentLookup } from '../../services/sync';
import { SectionTitle } from '../../theme/look';
import { LoadBody } from '../../theme/load';
import { Screen } from '../../theme/screen';
import { EquipmentField } from '../../widgets/equipment/field';
import type { FaultPick } from '../../widgets/faultPicker/model';
import { FaultPathPicker, type FaultPathPickerHandle } from '../../widgets/faultPicker/picker';
import { FaultPickSummary } from '../../widgets/faultPicker/summary';
import { platform } from '../../platform';
import { ReportMediaDraft } from '../../widgets/media/draft';
import { MediaBar } from '../../widgets/media/mediaBar';
import { EquipmentBanner } from '../../widgets/report/banner';
import { ReportStepper } from '../../widgets/report/stepper';
import { currentStep, reportSteps } from './model';
import { serverText } from '../../l10n/serverText';

/**
 * The shared field components on one page, for developers and the end-to-end tests of a test
 * build: equipment by scan or search, the fault path with its summary, and the media bar.
 */
export function FieldKitScreen(_props: PageProps<void>) {
  const t = useT();
  const lang = L.code;
  // Lets the equipment field ask, after something it waited for, whether the page is still
  // mounted.
  const alive = useRef(true);
  const picker = useRef<FaultPathPickerHandle | null>(null);
  // The initialiser runs once, so the same draft lasts through all renders and the discard effect
  // below runs for that one object.
  const [draft] = useState(() => new ReportMediaDraft());
  // what was gathered here is never sent: it goes when the screen does
  useEffect(() => () => void draft.discard(platform.files), [draft]);
  const [equipment, setEquipment] = useState<EquipmentLookup | null>(null);
  // What the picker last reported. Until it reports, the bar assumes a details level and shows
  // five steps.
  const [step, setStep] = useState({ level: 0, hasDetail: true });
  const [pick, setPick] = useState<FaultPick | null>(null);
  // The draft is changed in place, which React cannot notice. Bumping this counter forces the
  // render in which the counts at the foot of the page are read again.
  const [, setMediaRev] = useState(0);

  const tree = useScreenLoad(() => FaultTreeCache.load('staff', lang, (v) => api.faultTree(lang, v)), [lang]);
  // Set to true in the effect as well as at the start, because React's strict mode runs the
  // cleanup and then the effect again in development; the flag would otherwise stay false.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A look-up whose `equipment` is not an object counts as no equipment: no banner, and the step
  // bar stays on step 0.
  const eq = equipment && isObj(equipment.equipment) ? equipment.equipment : null;
  // A finished pick knows its own depth: a path of three has details and gives five steps, a path
  // of two gives four.
  const hasDetail = pick ? pick.path.length === 3 : step.hasDetail;
  const steps = reportSteps(lang, hasDetail);
  // With equipment chosen and the picker on level 1, the bar stands on step 2. Once a path of two
  // is picked there are four steps, and it stands on step 3, the send step.
  const current = currentStep({ hasEquipment: eq !== null, level: step.level, pick, stepCount: steps.length });

  return (
    <Screen title={t('fk.title')} testId="field-kit" padded={false}>
      {eq && <EquipmentBanner equipmentCode={asStr(eq.equipment_code)} subtitle={serverText(eq, 'type')} family={asStr(eq.family)} />}
      <ReportStepper
        steps={steps}
        current={current}
        onTap={(i) => {
          // Step 0 is the equipment, which has no picker level. The other steps sit one above
          // their level, so a tap on step 2 goes to level 1.
          if (i === 0) return;
          // Clearing the pick shows the picker again. It was only hidden, not unmounted, so its
          // ref is still set and `goTo` can act at once.
          setPick(null);
          picker.current?.goTo(i - 1);
        }}
      />
      <div className="ion-padding">
        <SectionTitle text={t('fk.equipment')} />
        <EquipmentField value={equipment} onChanged={setEquipment} alive={() => alive.current} />
        <SectionTitle text={t('fk.fault')} />
        <LoadBody load={tree} tid="fk">
          {(nodes) => (
            <>
              <div hidden={pick !== null}>
                <FaultPathPicker
                  ref={picker}
                  nodes={nodes}
                  group={groupOfFamily(eq ? asStr(eq.family) : null)}
                  lang={lang}
                  onPicked={setPick}
                  onStep={(level, d) => setStep({ level, hasDetail: d })}
                />
              </div>
              {pick && (
                <FaultPickSummary
                  pick={pick}
                  lang={lang}
                  onChange={() => {
                    setPick(null);
                    // Returns to the last level chosen: a path of three goes back to level 2. The
                    // lower bound keeps an empty path at level 0 instead of -1.
                    picker.current?.goTo(Math.max(0, pick.path.length - 1));
                  }}
                />
              )}
            </>
          )}
        </LoadBody>
        <SectionTitle text={t('fk.media')} />
        <MediaBar draft={draft} lang={lang} onChanged={() => setMediaRev((n) => n + 1)} />
        <p data-testid="fk-draft" data-photos={draft.photos.length} data-video={draft.video ?? ''} data-voice={draft.voice ?? ''} data-video-seconds={draft.videoSeconds}>
          {t('fk.draft', { p: draft.photos.length, v: draft.video ? 1 : 0, a: draft.voice ? 1 : 0 })}
        </p>
      </div>
    </Screen>
  );
}
