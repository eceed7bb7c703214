import type { Lang } from '../l10n/L';

/**
 * The faces a language's first screen draws, asked for as soon as the language is known. A face
 * is otherwise fetched only once a layout meets its characters; that first layout then shapes
 * every line with the system's fallback fonts (slow to look up, and drawn again once the face
 * arrives). Each family's unicode ranges decide which files the sample text fetches.
 */
const FIRST_FACES: Record<Lang, { family: string; sample: string }[]> = {
  ar: [{ family: 'Tajawal', sample: 'عa1' }],
  en: [{ family: 'Tajawal', sample: 'a1' }],
  ur: [
    { family: 'Noto Naskh Arabic', sample: 'ع' },
    { family: 'Tajawal', sample: 'a1' },
  ],
  hi: [
    { family: 'Noto Sans Devanagari', sample: 'अ' },
    { family: 'Tajawal', sample: 'a1' },
  ],
};

export function preloadFaces(lang: Lang): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const { family, sample } of FIRST_FACES[lang])
    for (const weight of [400, 700]) void fonts.load(`${weight} 16px "${family}"`, sample).catch(() => undefined);
}
