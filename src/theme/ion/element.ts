// A component that renders an Ionic element as React renders any custom element: string,
// number and boolean props become attributes as written (a title or label stays on the host),
// the rest are set as properties, and Ionic's events are listened to. The element is defined on
// first render.
import { createElement, forwardRef, type HTMLAttributes, type ReactNode, type RefAttributes } from 'react';

export type ElementProps<E extends HTMLElement, C> = Partial<Omit<C, 'children'>> &
  Omit<HTMLAttributes<E>, keyof C> & { children?: ReactNode } & RefAttributes<E>;

/**
 * React listens on a custom element for the event named after "on" as written, so Ionic's
 * "onIonRefresh" becomes "onionRefresh" (the event is "ionRefresh"). Everything else is left to
 * React, which sets it while it builds the element, before the element is in the page: Ionic
 * reads some of it (a refresher's slot) the moment the element is connected.
 */
function eventProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) out[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
  return out;
}

export function ionElement<E extends HTMLElement, C>(tag: string, define: () => void, name: string) {
  let defined = false;
  const Component = forwardRef<E, Omit<ElementProps<E, C>, 'ref'>>((props, ref) => {
    if (!defined) {
      define();
      defined = true;
    }
    return createElement(tag, { ...eventProps(props), ref });
  });
  Component.displayName = name;
  return Component;
}
