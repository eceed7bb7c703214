import { asInt, asStr, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { C } from '../../theme/colors';

/** An option's label: its "name", else its "name_ar". */
export function choiceName(option: Json): string {
  return asStr(option.name) || asStr(option.name_ar);
}

/** "#" and six hexadecimal digits, as a CSS colour; anything else gives none. */
export function choiceColor(option: Json): string | null {
  const c = option.color;
  return typeof c === 'string' && /^#[0-9a-fA-F]{6}$/.test(c) ? c.toUpperCase() : null;
}

/** An option without a readable "id" counts as 0. */
export const choiceId = (option: Json): number => asInt(option.id) ?? 0;

/** Three tiles a row, 8 apart. */
export const tileWidth = (available: number): number => (available - 16) / 3;

/** The colour of a tile's icon: the option's own, else the accent when chosen, else grey. */
export function tileIconColor(option: Json, chosen: boolean, accent: string): string {
  return choiceColor(option) ?? (chosen ? accent : C.ink);
}

/** The report stages shown on the bar, 1 to 5; below 1 nothing is shown. */
export function stageColor(stage: number): string {
  return stage <= 2 ? C.navy : stage === 3 ? C.blue : C.green;
}

/** A whole number of days for display. */
export function daysAgo(days: number | null | undefined, lang: string = L.code): string {
  if (days === null || days === undefined) return '';
  if (days < 1) return L.tIn(lang, 'ei.today');
  if (days === 1) return L.tIn(lang, 'ei.yesterday');
  return L.tIn(lang, 'ei.days_ago', { n: days });
}

/** The equipment picture of a family, and the generic one, as the report banner names them. */
export { equipmentPicture as artPath, GENERIC_PICTURE as GENERIC_ART } from '../report/banner';
export const artHeight = (size: number): number => (size * 74) / 128 + 8;
