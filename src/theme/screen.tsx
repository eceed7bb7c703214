import { Icon, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from './ionic';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useT } from '../l10n/useLang';
import { usePagePlace } from '../nav/nav';

/**
 * Titles longer than these (in characters) are set smaller; any title still too wide wraps. A bar
 * with four buttons (the home's) leaves about sixteen characters at the full size on a phone.
 */
const LONG = 16;
const VERY_LONG = 38;

/** The title's size class: long titles shrink a step, very long ones two, and all may wrap. */
export function titleFit(title: string): 'frame-title' | 'frame-title frame-title-long' | 'frame-title frame-title-very-long' {
  const n = [...title].length;
  if (n > VERY_LONG) return 'frame-title frame-title-very-long';
  if (n > LONG) return 'frame-title frame-title-long';
  return 'frame-title';
}

/**
 * The frame of a page: the navy app bar with the back arrow, the title and actions, and the
 * scrolling body. A pushed page gets the back arrow (pointing to the start of the line, so it
 * turns round in right-to-left); a root page (the sign-in, the homes) has none.
 */
export function Screen({
  title,
  testId,
  actions,
  padded = true,
  dir,
  lang,
  children,
}: {
  title: string;
  testId?: string;
  actions?: ReactNode;
  padded?: boolean;
  /** A page that speaks a language of its own (the car handover's backend) lays itself out in it. */
  dir?: 'rtl' | 'ltr';
  lang?: string;
  children: ReactNode;
}) {
  const t = useT();
  const { back } = usePagePlace();
  return (
    <IonPage data-testid={testId} dir={dir} lang={lang}>
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonButton onClick={back} title={t('nav.back')} aria-label={t('nav.back')} data-testid="frame-back">
                <Icon slot="icon-only" icon={arrowBack} flipRtl />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>
            {/* a title may be the server's (a document number, a name); focus comes here when the page opens (see src/nav) */}
            <span className={titleFit(title)} data-page-title tabIndex={-1}>
              <bdi>{title}</bdi>
            </span>
          </IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className={padded ? 'ion-padding' : undefined}>{children}</IonContent>
    </IonPage>
  );
}
