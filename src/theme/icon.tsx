import { createElement, type CSSProperties, type MouseEventHandler } from 'react';
import './ion/icon';

interface IconProps {
  /** The picture: an icon of the icon set (an SVG address). */
  icon: string;
  /** Where a button or an item places it: "start", "end", "icon-only". */
  slot?: string;
  className?: string;
  style?: CSSProperties;
  /** Mirrored in a right-to-left page. */
  flipRtl?: boolean;
  /** One of the theme's named colours. */
  color?: string;
  size?: 'small' | 'large';
  onClick?: MouseEventHandler<HTMLElement>;
  'data-testid'?: string;
  /** Only for an icon that says something no text beside it says: then a reader speaks it. */
  label?: string;
}

/**
 * Every icon the screens draw. An icon beside or inside a text or a named button is decoration,
 * hidden from screen readers with aria-hidden="true" written out (a bare `aria-hidden` reaches
 * the page as aria-hidden="", which the browser reads as not hidden, so the reader announces an
 * unnamed image). An icon that stands alone for a meaning takes `label` and is spoken as
 * an image (the element gives itself that role).
 */
export function Icon({ label, icon, className, flipRtl, color, size, ...rest }: IconProps) {
  const classes = [className, flipRtl && 'flip-rtl', size && `icon-${size}`, color && `ion-color ion-color-${color}`].filter(Boolean).join(' ');
  return createElement('ion-icon', {
    ...rest,
    icon,
    className: classes || undefined,
    ...(label ? { 'aria-label': label } : { 'aria-hidden': 'true' }),
  });
}
