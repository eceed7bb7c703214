import type { KeyboardEvent, ReactNode } from 'react';
import { TextField } from '../theme/textField';
import css from './pinSheet.module.css';

/*
 * The PIN field alone, for the sign-in's first load: the change sheet (./pinSheet) comes only
 * when a PIN is to be changed.
 */

const PIN_CHAR = /^[0-9\u0660-\u0669\u06F0-\u06F9\u0966-\u096F]$/u;

/**
 * The filter of every PIN field: only the digits of the four scripts the phones type in (0-9,
 * Arabic-Indic, Extended Arabic-Indic, Devanagari) pass, and at most `max` of them.
 */
export function pinDigits(text: string, max = Infinity): string {
  return [...text]
    .filter((c) => PIN_CHAR.test(c))
    .slice(0, max)
    .join('');
}

export function PinField(props: {
  name: string;
  label: string;
  value: string;
  max: number;
  visible: boolean;
  onChange: (v: string) => void;
  onEnter?: () => void;
  enterKey?: 'next' | 'done';
  inputRef?: (el: HTMLInputElement | null) => void;
  children?: ReactNode;
}) {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    props.onEnter?.();
  };
  return (
    <TextField
      inputRef={props.inputRef}
      className={css['kelto-pin']}
      label={props.label}
      name={props.name}
      type={props.visible ? 'text' : 'password'}
      inputMode="numeric"
      autoComplete="off"
      enterKeyHint={props.enterKey ?? 'done'}
      maxLength={props.max}
      value={props.value}
      onKeyDown={onKey}
      onValue={(typed) => props.onChange(pinDigits(typed, props.max))}
      end={props.children}
    />
  );
}

