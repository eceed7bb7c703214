import { useLayoutEffect, useRef, type ComponentProps, type KeyboardEvent } from 'react';
import { IonChip } from './ion/chip';

type ChipProps = Omit<ComponentProps<typeof IonChip>, 'role' | 'tabIndex' | 'aria-pressed'> & {
  /** For a chip that is one of a choice: whether it is the chosen one, said to screen readers too. */
  selected?: boolean;
};

/**
 * A chip the user presses: a button to a screen reader and to the keyboard (Tab reaches it,
 * Enter and Space press it), and, where it is a choice, a pressed or not pressed one, so the
 * choice is not told by its colour alone. The role and the tab stop are written on the element
 * itself: the component layer would set them as properties, which not every engine reflects.
 */
export function Chip({ selected, onKeyDown, ...props }: ChipProps) {
  const ref = useRef<HTMLIonChipElement>(null);
  useLayoutEffect(() => {
    ref.current?.setAttribute('role', 'button');
    ref.current?.setAttribute('tabindex', '0');
  }, []);
  const press = (e: KeyboardEvent<HTMLIonChipElement>) => {
    onKeyDown?.(e);
    if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    e.currentTarget.click();
  };
  return <IonChip {...props} ref={ref} aria-pressed={selected === undefined ? undefined : selected ? 'true' : 'false'} onKeyDown={press} />;
}
