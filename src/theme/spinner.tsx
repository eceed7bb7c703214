import type { ComponentProps } from 'react';
import { useT } from '../l10n/useLang';
import { IonSpinner } from './ion/spinner';

/** A spinner a screen reader can name: "loading", or what the screen says it waits for. */
export function Spinner({ label, ...props }: Omit<ComponentProps<typeof IonSpinner>, 'aria-label'> & { label?: string }) {
  const t = useT();
  return <IonSpinner {...props} aria-label={label ?? t('ui.loading')} />;
}
