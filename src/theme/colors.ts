/**
 * Every colour the app draws with, in one place; each means the same thing in every table and
 * message. The screens are read outdoors in full sun, so a tone used for text keeps 4.5:1 on the
 * white card, the grey page and its own light fill (a chip's 12 % wash), and white text keeps
 * 4.5:1 on a tone used as a fill; icons and lines keep 3:1. colors.test.ts checks each pair.
 *
 * theme.css repeats these as custom properties (`--kelto-<name>`, and `--kelto-<name>-rgb` for
 * the tones drawn with transparency) for the stylesheets; the same test keeps the two equal.
 */
export const C = {
  // tones for text, icons and fills
  red: '#AD3327',
  green: '#0F6F4B',
  amber: '#A44007',
  blue: '#2B6498',
  navy: '#1F4E79',
  grey: '#5C626E',
  ink: '#475467',
  slate: '#1A2433',
  purple: '#732CEC',
  violet: '#6941C6',
  teal: '#096C63',
  lime: '#436D09',
  whatsapp: '#136F36',
  /** Gold as a fill or an accent on the navy bar; text on it is slate. */
  gold: '#C79A3B',
  /** Gold for text and icons on a light ground. */
  goldText: '#795D23',
  /** Gold for text on navy and on the lighter navy of the home's cards. */
  goldLight: '#E8D5AE',
  /** The duty card's "on duty" mark, on its navy ground. */
  greenLight: '#22C55E',
  /** The dashboard's ring for a low availability, on the navy band. */
  redLight: '#F87171',
  /** The streak's flame, on the same ground. */
  flame: '#FF9F43',
  navyShade: '#1B456A',
  navyTint: '#355F86',
  navyDeep: '#163A5C',
  amberDeep: '#7A3E0A',
  // grounds and lines
  white: '#FFFFFF',
  black: '#000000',
  page: '#F4F6F9',
  border: '#D0D5DD',
  line: '#E5E7EB',
  fill: '#EEF0F3',
  redSoft: '#FDECEA',
  greenSoft: '#E7F5EE',
  amberSoft: '#FFF4E5',
  blueSoft: '#EAF2FB',
  redLine: '#F4B4AE',
  amberLine: '#F5C27A',
  blueLine: '#BFD8F0',
} as const;

export type ColorName = keyof typeof C;

/** The fault pictures' own icon colours: drawn on the light tiles, so 3:1 there. */
export const ART = {
  engine: '#D66218',
  temp: '#D64545',
  fuel: '#AD7A00',
  battery: '#2F6DB5',
  light: '#A87E00',
  brake: '#B42318',
  tyre: '#344054',
  gear: C.violet,
  steering: '#1570EF',
  hydraulic: '#D46403',
  bucket: C.amber,
  ac: '#098BC7',
  crash: '#912018',
  coupling: C.ink,
  generator: '#3C8D5A',
  drop: '#0E7090',
} as const;

/** The tones the stylesheets also draw with transparency (`rgba(var(--kelto-x-rgb), a)`). */
export const WITH_RGB: readonly ColorName[] = ['red', 'green', 'amber', 'blue', 'navy', 'grey', 'slate'];

/** The library's named colours (`color="danger"`) and the tones they are made of. */
export const ION: Readonly<Record<string, { base: string; contrast: string }>> = {
  primary: { base: C.navy, contrast: C.white },
  secondary: { base: C.blue, contrast: C.white },
  tertiary: { base: C.violet, contrast: C.white },
  success: { base: C.green, contrast: C.white },
  warning: { base: C.amber, contrast: C.white },
  danger: { base: C.red, contrast: C.white },
  medium: { base: C.grey, contrast: C.white },
  dark: { base: C.slate, contrast: C.white },
  light: { base: C.page, contrast: C.slate },
};

/** The CSS custom property of a colour: `goldText` is `--kelto-gold-text`. */
export const cssVar = (name: ColorName): string => `--kelto-${name.replace(/[A-Z]/g, (l) => `-${l.toLowerCase()}`)}`;

/** "#1F4E79" as "31, 78, 121". */
export function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** `hex` mixed with `other` (`amount` of `other`, 0 to 1). */
export function mix(hex: string, other: string, amount: number): string {
  const a = rgbOf(hex).split(', ').map(Number);
  const b = rgbOf(other).split(', ').map(Number);
  return `#${a.map((v, i) => Math.round(v + (b[i] - v) * amount).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** The library's shade and tint of a named colour: 12 % black and 10 % white, as it makes them. */
export const shadeOf = (hex: string): string => mix(hex, C.black, 0.12);
export const tintOf = (hex: string): string => mix(hex, C.white, 0.1);

/** The relative luminance of an sRGB colour, as the contrast guideline defines it. */
export function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex)
    .split(', ')
    .map((v) => {
      const c = Number(v) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
