// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ART, C, ION, WITH_RGB, contrast, cssVar, mix, rgbOf, shadeOf, tintOf, type ColorName } from './colors';

/** A tone's light fill as a chip draws it: 12 % of the tone over the ground. */
const wash = (tone: string, ground: string) => mix(ground, tone, 0.12);

/**
 * The least ratio a pair used for reading must reach; the smaller value below is for icons, rings
 * and borders.
 */
const TEXT = 4.5;
const LARGE_OR_ICON = 3;

// Text tones: on the card, the page, the grey fill and their own wash over card and page.
const TEXT_TONES: readonly ColorName[] = ['red', 'green', 'amber', 'blue', 'navy', 'grey', 'ink', 'slate', 'purple', 'violet', 'teal', 'lime', 'whatsapp', 'goldText', 'amberDeep'];
// Tones drawn as a fill under white text: buttons, banners, chips, the bar.
const WHITE_ON: readonly ColorName[] = ['navy', 'navyShade', 'navyTint', 'navyDeep', 'blue', 'red', 'green', 'amber', 'grey', 'ink', 'slate', 'purple', 'violet', 'teal', 'lime', 'whatsapp', 'amberDeep'];

/**
 * The order of the four fields matters twice: it.each spreads the tuple into the test's arguments
 * and fills the title's placeholders from the same positions.
 */
type Pair = [what: string, fg: string, bg: string, min: number];
/**
 * The table is built while the file loads, since it.each needs its rows before a test runs. A tone
 * in TEXT_TONES gives five rows, and one in WHITE_ON gives one. A tone added to C is checked only
 * once it stands in a list or a row here, while new entries of ART and ION are picked up by
 * themselves. The filter drops "light" because its base is the page colour, which as text on the
 * page would have a ratio of 1.
 */
const pairs: Pair[] = [
  ...TEXT_TONES.flatMap((n): Pair[] => [
    [`${n} text on the card`, C[n], C.white, TEXT],
    [`${n} text on the page`, C[n], C.page, TEXT],
    [`${n} text on the grey fill`, C[n], C.fill, TEXT],
    [`${n} text on its wash over the card`, C[n], wash(C[n], C.white), TEXT],
    [`${n} text on its wash over the page`, C[n], wash(C[n], C.page), TEXT],
  ]),
  ...WHITE_ON.map((n): Pair => [`white text on ${n}`, C.white, C[n], TEXT]),
  ['red text on its soft ground', C.red, C.redSoft, TEXT],
  ['green text on its soft ground', C.green, C.greenSoft, TEXT],
  ['amber text on its soft ground', C.amber, C.amberSoft, TEXT],
  ['deep amber text on the amber ground', C.amberDeep, C.amberSoft, TEXT],
  ['blue text on its soft ground', C.blue, C.blueSoft, TEXT],
  ['navy text on the blue ground', C.navy, C.blueSoft, TEXT],
  ['slate text on gold', C.slate, C.gold, TEXT],
  ['light gold text on navy', C.goldLight, C.navy, TEXT],
  ['light gold text on the lighter navy', C.goldLight, C.navyTint, TEXT],
  ['gold mark on navy', C.gold, C.navy, LARGE_OR_ICON],
  ['on-duty mark on navy', C.greenLight, C.navy, LARGE_OR_ICON],
  ['low-availability ring on navy', C.redLight, C.navy, LARGE_OR_ICON],
  ['flame on navy', C.flame, C.navy, LARGE_OR_ICON],
  ['flame on the lighter navy', C.flame, C.navyTint, LARGE_OR_ICON],
  ['a field or card border on the page', C.grey, C.page, LARGE_OR_ICON],
  ...Object.entries(ART).flatMap(([k, v]): Pair[] => [
    [`${k} picture icon on a white tile`, v, C.white, LARGE_OR_ICON],
    [`${k} picture icon on the blue tile`, v, C.blueSoft, LARGE_OR_ICON],
  ]),
  ...Object.entries(ION).flatMap(([k, { base, contrast: on }]): Pair[] => [
    [`${k}: its text on it`, on, base, TEXT],
    [`${k}: its text on its shade (pressed)`, on, shadeOf(base), TEXT],
    [`${k}: its text on its tint (hovered)`, on, tintOf(base), TEXT],
  ]),
  // a clear or outlined button writes the named colour as its text
  ...Object.entries(ION)
    .filter(([k]) => k !== 'light')
    .flatMap(([k, { base }]): Pair[] => [
      [`${k} as text on the card`, base, C.white, TEXT],
      [`${k} as text on the page`, base, C.page, TEXT],
    ]),
];

describe('theme colours in sunlight', () => {
  it('computes the contrast ratio as the guideline does', () => {
    // White over black is (1 + 0.05) / (0 + 0.05) = 21; the closeness allows for rounding in the
    // luminance sum.
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // The arguments swapped must give the same ratio, because contrast sorts the two luminances
    // before dividing.
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#1F4E79', '#1F4E79')).toBe(1);
    // the well-known grey just under the line, and the one just over it
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    // Two digits means within 0.005, tight enough to keep these two greys on their own sides of
    // 4.5.
    expect(contrast('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
    // Half of 255 is 127.5, which Math.round takes up to 128, hex 80.
    expect(mix('#000000', '#FFFFFF', 0.5)).toBe('#808080');
  });

  // One test per pair, so a failure names the tone and its ground. The ratio is compared
  // unrounded: 4.499 fails a minimum of 4.5.
  it.each(pairs)('%s: %s on %s reaches %s:1', (_what, fg, bg, min) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min);
  });
});

describe('one set of colours', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  // Reads the first :root block, up to its first closing brace. Without a match the map below
  // stays empty, so the comparisons fail instead of passing on nothing.
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  // Values are trimmed and lower-cased, so the tests lower-case the table's hex before comparing.
  // A property declared twice keeps its last value, as in the cascade.
  const declared = new Map([...root.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim().toLowerCase()]));

  it('the stylesheet declares every colour of the table with its value, and the rgb triple where drawn with transparency', () => {
    // Mismatches are gathered and compared with an empty list at the end, so one run shows them
    // all.
    const wrong: string[] = [];
    for (const [name, hex] of Object.entries(C) as [ColorName, string][]) {
      if (declared.get(cssVar(name)) !== hex.toLowerCase()) wrong.push(`${cssVar(name)}: ${declared.get(cssVar(name))} (table ${hex})`);
      // The triple is compared as text, so the stylesheet must write it as rgbOf does, with a
      // comma and one space: 31, 78, 121.
      if (WITH_RGB.includes(name) && declared.get(`${cssVar(name)}-rgb`) !== rgbOf(hex)) wrong.push(`${cssVar(name)}-rgb`);
    }
    expect(wrong).toEqual([]);
  });

  it("the library's named colours are the table's, with their contrast, shade and tint", () => {
    const wrong: string[] = [];
    for (const [k, { base, contrast: on }] of Object.entries(ION)) {
      // The six properties expected for one named colour. For primary, base #1F4E79 gives the
      // shade #1b456a: 31, 78 and 121 less 12 % round to 27, 69 and 106.
      const want: [string, string][] = [
        ['', base.toLowerCase()],
        ['-rgb', rgbOf(base)],
        ['-contrast', on.toLowerCase()],
        ['-contrast-rgb', rgbOf(on)],
        ['-shade', shadeOf(base).toLowerCase()],
        ['-tint', tintOf(base).toLowerCase()],
      ];
      for (const [suffix, value] of want) if (declared.get(`--ion-color-${k}${suffix}`) !== value) wrong.push(`--ion-color-${k}${suffix}`);
    }
    expect(wrong).toEqual([]);
    // the four a screen names most, so none falls back to the library's own
    expect(Object.keys(ION)).toEqual(expect.arrayContaining(['primary', 'success', 'warning', 'danger', 'medium']));
  });

  it('names colours with the same dash form the stylesheets use', () => {
    expect(cssVar('goldText')).toBe('--kelto-gold-text');
    expect(cssVar('red')).toBe('--kelto-red');
    expect(rgbOf('#1F4E79')).toBe('31, 78, 121');
  });
});

describe('colours come from the theme', () => {
  it('no stylesheet or component outside the theme writes a colour of its own (black and white see-through shades aside)', () => {
    // The parent folder's path ends in a slash, so cutting src.length characters off a file's path
    // leaves it relative to src.
    const src = new URL('..', import.meta.url).pathname;
    const own: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name);
        if (statSync(p).isDirectory()) {
          // The whole path is compared, so only the theme folder directly under src is passed
          // over; one of that name deeper down is still walked.
          if (p !== join(src, 'theme')) walk(p);
        } else if (/\.(css|tsx?)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          const text = readFileSync(p, 'utf8');
          // Matches hex colours and rgb() or rgba() calls. The lookahead lets through var(...) and
          // black or white followed by a further comma, so rgba(0, 0, 0, 0.2) passes while rgb(0,
          // 0, 0) is listed. The raw text is searched, so a colour inside a comment counts too.
          for (const m of text.matchAll(/#[0-9a-fA-F]{3}(?:[0-9a-fA-F]{3})?(?:[0-9a-fA-F]{2})?\b|rgba?\((?!\s*(?:0,\s*0,\s*0|255,\s*255,\s*255)\s*,|\s*var\()[^)]*\)/g))
            own.push(`${p.slice(src.length)}: ${m[0]}`);
        }
      }
    };
    walk(src);
    expect(own).toEqual([]);
  });
});
