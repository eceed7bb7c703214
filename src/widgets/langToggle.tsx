import { Icon, IonButton } from '../theme/ionic';
import { checkmarkCircle, ellipseOutline, language } from 'ionicons/icons';
import { useEffect } from 'react';
import { L, LANGS, type Lang } from '../l10n/L';
import { rebuildAll } from '../l10n/rebuild';
import { useT } from '../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../nav/overlays';
import { api, langPick } from '../services/api';
import { C } from '../theme/colors';

/** Each language's name in its own language; they are names, not texts to translate. */
export const LANG_NAMES: Record<Lang, string> = { ar: 'العربية', en: 'English', ur: 'اردو', hi: 'हिन्दी' };

function LangSheet({ close }: SheetBodyProps<Lang>) {
  const t = useT();
  const current = L.code;
  // The other languages' tables load while the user picks, so the switch itself does not wait.
  useEffect(() => void L.ensureAll(), []);
  return (
    <div className="sheet-body" data-testid="lang-sheet">
      <div style={{ textAlign: 'center' }}>
        <Icon icon={language} style={{ fontSize: '2.25rem', color: C.navy }} />
        <h3 style={{ fontWeight: 700 }}>{t('lang.title')}</h3>
      </div>
      {LANGS.map((code) => (
        <button key={code} type="button" lang={code} className={`lang-option${code === current ? ' current' : ''}`} aria-pressed={code === current} onClick={() => close(code)}>
          <Icon icon={code === current ? checkmarkCircle : ellipseOutline} />
          {LANG_NAMES[code]}
        </button>
      ))}
    </div>
  );
}

/**
 * Switches the interface language at once on every screen; a signed-in staff user's choice is
 * saved on the server too, and the screens are rebuilt again with the user record it sends back.
 */
export async function chooseLanguage(): Promise<void> {
  // The one sheet the blocking update panel lets over it: a tap that arrives as the panel
  // appears still lets a fresh install leave Arabic.
  const code = await openSheet<Lang>(LangSheet, { overPanel: true });
  if (code) await switchLanguage(code);
}

/** The switch itself, for a choice made without the sheet (the blocking update panel's own). */
export async function switchLanguage(code: Lang): Promise<void> {
  if (code === L.code) return;
  await L.set(code).catch(() => undefined);
  const signedIn = !!api.token;
  // The next staff sign-in keeps this choice and tells the server.
  if (!signedIn) langPick.pickedBeforeLogin = true;
  rebuildAll();
  if (!signedIn) return;
  await api.saveLang(L.serverCode).catch(() => undefined);
  await api.refreshMe().catch(() => undefined);
  rebuildAll();
}

export function LangToggle({ color = C.white }: { color?: string }) {
  useT();
  const code = L.code;
  return (
    <IonButton fill="clear" onClick={() => void chooseLanguage()} style={{ color }} data-testid="lang-toggle">
      <Icon icon={language} slot="start" style={{ fontSize: '1.125rem' }} />
      <b>{LANG_NAMES[code] ?? code}</b>
    </IonButton>
  );
}
