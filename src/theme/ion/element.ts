// A component that renders an Ionic element as React renders any custom element: string,
// number and boolean props become attributes as written (a title or label stays on the host),
// the rest are set as properties. The element is defined on first render.
import { createElement, forwardRef, type HTMLAttributes, type ReactNode, type RefAttributes } from 'react';

export type ElementProps<E extends HTMLElement, C> = Partial<Omit<C, 'children'>> &
  Omit<HTMLAttributes<E>, keyof C> & { children?: ReactNode } & RefAttributes<E>;

export function ionElement<E extends HTMLElement, C>(tag: string, define: () => void, name: string) {
  let defined = false;
  const Component = forwardRef<E, Omit<ElementProps<E, C>, 'ref'>>((props, ref) => {
    if (!defined) {
      define();
      defined = true;
    }
    return createElement(tag, { ...props, ref });
  });
  Component.displayName = name;
  return Component;
}
