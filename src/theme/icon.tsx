import type { ComponentProps } from 'react';
import { IonIcon } from './ion/icon';

type IconProps = Omit<ComponentProps<typeof IonIcon>, 'aria-hidden' | 'aria-label'> & {
  /** Only for an icon that says something no text beside it says: then a reader speaks it. */
  label?: string;
};

/**
 * Every icon the screens draw. An icon beside or inside a text or a named button is decoration,
 * hidden from screen readers with aria-hidden="true" written out (a bare `aria-hidden` reaches
 * the page as aria-hidden="", which the browser reads as not hidden, so the reader announces an
 * unnamed image). An icon that stands alone for a meaning takes `label` and is spoken as
 * an image (the element gives itself that role).
 */
export function Icon({ label, ...props }: IconProps) {
  return label ? <IonIcon {...props} aria-label={label} /> : <IonIcon {...props} aria-hidden="true" />;
}
