import { useContext } from 'react';
import { LangContext } from '../../l10n/useLang';
import { UserTrack } from '../../workday/backend';
import { tkAgo, tkRtl, tkt } from '../../workday/texts';
import type { Tr } from './crewModel';

/** The language of the crew map: the session's override when set, else the interface language. */
export function useCrewLang(): { lang: string; t: Tr; ago: (s: number | null) => string; dir: 'rtl' | 'ltr' } {
  useContext(LangContext);
  const lang = new UserTrack().lang;
  return { lang, t: (k, p) => tkt(k, lang, p), ago: (s) => tkAgo(s, lang), dir: tkRtl(lang) ? 'rtl' : 'ltr' };
}
