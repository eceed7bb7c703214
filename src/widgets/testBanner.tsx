import { Icon, IonButton } from '../theme/ionic';
import { arrowUndoOutline, flaskOutline } from 'ionicons/icons';
import { useState } from 'react';
import { asStr } from '../core/json';
import { useAlive } from '../core/useAlive';
import { driverApi } from '../driver/driverApi';
import { useT } from '../l10n/useLang';
import { openRoot } from '../nav/registry';
import { api } from '../services/api';
import { session } from '../services/session';
import { C } from '../theme/colors';
import { bannerLook } from './testMode';
import css from './testBanner.module.css';

/** The strip of a running test: a flask, whom the developer is, and the way back. */
function TestStrip({ color, text, testId, onBack }: { color: string; text: string; testId: string; onBack: () => Promise<void> }) {
  const t = useT();
  const [leaving, setLeaving] = useState(false);
  const alive = useAlive();
  const back = async () => {
    setLeaving(true);
    try {
      await onBack();
    } finally {
      if (alive()) setLeaving(false);
    }
  };
  return (
    <div className={css['test-strip']} role="status" style={{ background: color }} data-testid={testId}>
      <Icon icon={flaskOutline} className={css['test-strip-icon']} />
      <bdi className={css['test-strip-text']} data-testid={`${testId}-text`}>
        {text}
      </bdi>
      <IonButton fill="outline" color="light" disabled={leaving} onClick={() => void back()} data-testid={`${testId}-back`}>
        <Icon slot="start" icon={arrowUndoOutline} flipRtl />
        {t('dvt.back')}
      </IonButton>
    </div>
  );
}

/**
 * The staff home's banner while a developer tests as another user: red when the test's actions
 * really run, amber otherwise, as the server's record of the test says. "Back" restores the
 * developer's own session and home; when that session was lost, the developer is signed out.
 */
export function DevTestBanner() {
  const t = useT();
  const alive = useAlive();
  const look = bannerLook(api.impersonation);
  if (look === null) return null;
  const exit = async () => {
    if (await session.endStaffTest()) {
      if (alive()) await openRoot('home');
      return;
    }
    api.onUnauthorized?.();
  };
  return <TestStrip color={look.color} text={t(look.key, { n: asStr(api.user?.name) })} testId="dvt-banner" onBack={exit} />;
}

/** The driver home's strip during a developer's test as a driver; "back" ends it and opens the staff home. */
export function DriverTestStrip() {
  const t = useT();
  const alive = useAlive();
  if (!driverApi.test) return null;
  const exit = async () => {
    await session.endDriverTest();
    if (alive()) await openRoot('home');
  };
  return <TestStrip color={C.amber} text={t('dvt.banner_drv', { n: driverApi.testLabel })} testId="dvt-driver-strip" onBack={exit} />;
}
