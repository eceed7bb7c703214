/**
 * Draws the app's own equipment and fault pictures as SVG sources (public/assets/eq/*.svg and
 * public/assets/fi/*.svg) in one flat style: navy bodies, gold marks, dark wheels, facing right
 * (the report banner mirrors them in left-to-right layouts). `export.ts` turns them into PNGs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Each picture is put together as a string: small helpers return SVG fragments, the tables join
 * them in paint order, and `eq` or `ic` wraps the result into a whole document. Both tables are
 * filled while the module loads, so the colours and helpers they use have to be declared above
 * them. The statements at the end then create the two folders and write one file per table entry,
 * named after its key.
 */
const NAVY = '#1F4E79';
const DARK = '#173A5C';
const GOLD = '#C79A3B';
/**
 * Not for wheels alone: the excavator's track, the crane's cable and hook, and parts of several
 * fault icons take this colour too, so a new value shows there as well.
 */
const TYRE = '#344054';
const GLASS = '#BFD8F0';
const STEEL = '#98A2B3';

/**
 * The hub is painted second so that it lies on the tyre; at the default radius of 16 it measures
 * 7.2. The centre has to suit the radius for the wheel to stand on the ground strip, whose top is
 * at 134: 120 + 16, 116 + 20 and 124 + 12 all end at 136.
 */
const wheel = (cx: number, cy: number, r = 16) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${TYRE}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="${STEEL}"/>`;
/**
 * `x` and `y` are the top left corner. Only `rx` is written, and SVG then uses the same radius
 * vertically; half the height gives fully round ends, as with the pickup's gold stripe (height 6,
 * radius 3). The fill comes before the radius, so a call that changes the radius must name the
 * colour too.
 */
const box = (x: number, y: number, w: number, h: number, fill = NAVY, r = 6) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"/>`;
const glass = (x: number, y: number, w: number, h: number) => box(x, y, w, h, GLASS, 3);
const ground = `<rect x="8" y="134" width="240" height="4" rx="2" fill="#D0D5DD"/>`;
/**
 * The view box equals the width and height, so one drawing unit is one pixel at natural size. The
 * namespace is required because the text is loaded as an image of its own, where a browser does
 * not supply it.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>\n`;
/**
 * The ground goes first so that wheels and bodies paint over it. The size matches the `eq` entry
 * of `SIZES` in `export.ts`; change both together, or the exported picture is scaled or padded.
 */
const eq = (body: string) => svg(256, 148, ground + body);

/** A cab facing right, its front at x + w. */
const cab = (x: number, y: number, w: number, h: number) => box(x, y, w, h, DARK) + glass(x + w * 0.45, y + 8, w * 0.45, h * 0.38);

/**
 * Later fragments cover earlier ones, which is why wheels come after the chassis bars. Mapped
 * arrays need `join('')`, since adding an array to a string would put commas into the markup. The
 * truck's cab, for example, spans x 176 to 234, and its window runs from 202.1 to 228.2, leaving
 * 5.8 before the front.
 */
const FAMILIES: Record<string, string> = {
  generic: eq(box(40, 60, 176, 56) + box(40, 60, 176, 10, GOLD, 4) + wheel(80, 120) + wheel(176, 120)),
  truck: eq(box(24, 52, 150, 58, GOLD) + box(24, 104, 210, 10, DARK, 3) + cab(176, 50, 58, 60) + wheel(58, 120) + wheel(96, 120) + wheel(206, 120)),
  tanker: eq(`<rect x="22" y="50" width="150" height="56" rx="28" fill="${STEEL}"/>` + box(60, 44, 24, 8, DARK, 2) + box(22, 104, 212, 10, DARK, 3) + cab(176, 50, 58, 60) + wheel(58, 120) + wheel(96, 120) + wheel(206, 120)),
  pickup: eq(box(30, 78, 110, 34) + `<path d="M140 112 V66 Q142 52 160 52 H196 Q210 52 222 76 L230 84 V112 Z" fill="${NAVY}"/>` + glass(166, 60, 40, 20) + box(30, 74, 110, 6, GOLD, 3) + wheel(66, 118, 15) + wheel(196, 118, 15)),
  van: eq(`<path d="M28 112 V56 Q28 44 42 44 H184 Q204 44 218 70 L230 84 V112 Z" fill="${NAVY}"/>` + glass(186, 54, 28, 22) + box(28, 84, 202, 6, GOLD, 3) + wheel(70, 118, 15) + wheel(190, 118, 15)),
  bus: eq(box(20, 40, 214, 74, NAVY, 12) + [36, 72, 108, 144, 180].map((x) => glass(x, 52, 28, 22)).join('') + glass(214, 52, 14, 34) + box(20, 88, 214, 6, GOLD, 3) + wheel(62, 120) + wheel(196, 120)),
  loader: eq(box(70, 60, 90, 50, GOLD) + cab(92, 26, 50, 44) + `<path d="M160 78 L206 66 L212 78 L164 92 Z" fill="${DARK}"/>` + `<path d="M204 56 H246 L236 108 H210 Z" fill="${DARK}"/>` + wheel(96, 116, 20) + wheel(150, 116, 20)),
  excavator: eq(box(40, 104, 130, 22, TYRE, 10) + [56, 82, 108, 134, 156].map((x) => `<circle cx="${x}" cy="115" r="6" fill="${STEEL}"/>`).join('') + box(50, 70, 110, 34, GOLD) + cab(60, 42, 44, 36) + `<path d="M150 74 L200 30 L212 40 L164 88 Z" fill="${DARK}"/><path d="M200 30 L236 72 L226 80 L194 44 Z" fill="${DARK}"/><path d="M222 72 L246 80 L238 104 L216 92 Z" fill="${DARK}"/>`),
  grader: eq(box(30, 78, 190, 20, GOLD, 4) + cab(40, 42, 52, 50) + box(120, 96, 70, 8, DARK, 2) + wheel(58, 118) + wheel(92, 118) + wheel(214, 118)),
  roller: eq(`<circle cx="196" cy="108" r="28" fill="${STEEL}"/><circle cx="196" cy="108" r="10" fill="${TYRE}"/>` + box(60, 70, 120, 40, GOLD) + cab(72, 36, 50, 44) + wheel(76, 116, 20)),
  crane: eq(box(30, 84, 200, 28, GOLD) + cab(190, 58, 44, 40) + `<path d="M60 84 L214 20 L220 30 L74 92 Z" fill="${DARK}"/>` + `<line x1="214" y1="26" x2="214" y2="70" stroke="${TYRE}" stroke-width="3"/>` + box(206, 70, 16, 10, TYRE, 2) + wheel(62, 120) + wheel(100, 120) + wheel(170, 120) + wheel(208, 120)),
  forklift: eq(box(60, 66, 96, 50, GOLD) + `<path d="M80 66 V28 H136 L150 66" fill="none" stroke="${DARK}" stroke-width="6"/>` + box(160, 20, 8, 96, DARK, 2) + box(160, 108, 66, 8, DARK, 2) + wheel(84, 118) + wheel(140, 118)),
  generator: eq(box(40, 52, 176, 66, NAVY, 8) + [60, 78, 96, 114].map((x) => box(x, 64, 10, 40, DARK, 3)).join('') + box(140, 64, 56, 30, GOLD, 4) + `<path d="M170 68 L160 84 H170 L164 96 L182 78 H172 L178 68 Z" fill="${NAVY}"/>` + wheel(70, 124, 12) + wheel(186, 124, 12)),
};

/**
 * The white disc leaves a margin of 2 units and transparent corners. White details in the icons
 * look like holes because they match it. The export doubles this size to 192.
 */
const ic = (body: string) => svg(96, 96, `<circle cx="48" cy="48" r="46" fill="#FFFFFF"/>${body}`);
/**
 * Without `fill="none"` an open curve would be filled black, the SVG default. The width is centred
 * on the path, so 6 reaches 3 units to either side.
 */
const stroke = (d: string, color = NAVY, w = 6) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
const fill = (d: string, color = NAVY) => `<path d="${d}" fill="${color}"/>`;

/**
 * Repeated parts are drawn once at the top and turned about the centre (48, 48): the tyre's six
 * marks in steps of 60 degrees, the fan's three blades in steps of 120.
 */
const ICONS: Record<string, string> = {
  engine: ic(box(22, 34, 46, 34, '#E8772E', 6) + box(32, 26, 24, 10, '#E8772E', 3) + box(68, 42, 10, 18, '#E8772E', 3) + box(14, 44, 10, 14, '#E8772E', 3) + `<circle cx="45" cy="51" r="8" fill="#FFFFFF"/>`),
  brake: ic(`<circle cx="48" cy="48" r="26" fill="none" stroke="#B42318" stroke-width="8"/><circle cx="48" cy="48" r="8" fill="#B42318"/>` + stroke('M22 30 A30 30 0 0 0 22 66', '#B42318', 6)),
  tyre: ic(`<circle cx="48" cy="48" r="30" fill="${TYRE}"/><circle cx="48" cy="48" r="14" fill="${STEEL}"/>` + [0, 60, 120, 180, 240, 300].map((a) => `<rect x="46" y="20" width="4" height="8" fill="${STEEL}" transform="rotate(${a} 48 48)"/>`).join('')),
  battery: ic(box(20, 32, 56, 38, '#2F6DB5', 5) + box(28, 26, 10, 8, '#2F6DB5', 2) + box(58, 26, 10, 8, '#2F6DB5', 2) + stroke('M28 51 H40 M62 45 V57 M56 51 H68', '#FFFFFF', 5)),
  hydraulic: ic(box(18, 40, 40, 16, '#DC6803', 4) + box(56, 44, 24, 8, STEEL, 3) + fill('M48 62 C42 72 40 76 40 79 A8 8 0 0 0 56 79 C56 76 54 72 48 62 Z', '#DC6803')),
  ac: ic(stroke('M48 20 V76 M24 34 L72 62 M24 62 L72 34', '#0BA5EC', 6) + stroke('M40 24 L48 32 L56 24 M40 72 L48 64 L56 72', '#0BA5EC', 4)),
  temp: ic(`<rect x="40" y="18" width="16" height="44" rx="8" fill="none" stroke="#D64545" stroke-width="6"/><circle cx="48" cy="68" r="12" fill="#D64545"/>` + box(45, 34, 6, 32, '#D64545', 3)),
  key: ic(`<circle cx="34" cy="48" r="14" fill="none" stroke="${NAVY}" stroke-width="7"/>` + stroke('M48 48 H76 M68 48 V60 M60 48 V56', NAVY, 7)),
  oil: ic(fill('M22 58 H62 L74 46 L80 48 L66 66 H22 Z', NAVY) + fill('M40 46 H54 V58 H40 Z', NAVY) + fill('M78 56 C75 62 74 64 74 66 A4 4 0 0 0 82 66 C82 64 81 62 78 56 Z', GOLD)),
  smoke: ic(`<circle cx="36" cy="58" r="14" fill="${STEEL}"/><circle cx="54" cy="48" r="16" fill="${STEEL}"/><circle cx="66" cy="34" r="10" fill="${STEEL}"/>` + box(14, 64, 22, 10, TYRE, 3)),
  volume: ic(fill('M20 40 H34 L52 24 V72 L34 56 H20 Z', NAVY) + stroke('M62 36 Q70 48 62 60 M70 28 Q84 48 70 68', NAVY, 5)),
  warning: ic(fill('M48 16 L82 76 H14 Z', GOLD) + box(45, 36, 6, 22, '#FFFFFF', 3) + `<circle cx="48" cy="66" r="4" fill="#FFFFFF"/>`),
  light: ic(`<circle cx="48" cy="42" r="20" fill="#E0A800"/>` + box(40, 60, 16, 14, STEEL, 3) + stroke('M48 12 V16 M22 22 L25 25 M74 22 L71 25', '#E0A800', 4)),
  drop: ic(fill('M48 16 C36 36 28 48 28 60 A20 20 0 0 0 68 60 C68 48 60 36 48 16 Z', '#0E7090')),
  bucket: ic(fill('M16 34 H72 L80 48 L66 72 H30 Z', '#B54708') + [30, 44, 58].map((x) => fill(`M${x} 72 L${x + 6} 82 L${x + 12} 72 Z`, '#B54708')).join('')),
  fan: ic([0, 120, 240].map((a) => `<path d="M48 48 C44 30 52 18 60 22 C66 26 58 40 48 48 Z" fill="${NAVY}" transform="rotate(${a} 48 48)"/>`).join('') + `<circle cx="48" cy="48" r="6" fill="${GOLD}"/>`),
  gauge: ic(stroke('M20 62 A30 30 0 0 1 76 62', NAVY, 8) + stroke('M62 44 A30 30 0 0 1 76 62', '#D64545', 8) + stroke('M48 60 L66 40', TYRE, 5) + `<circle cx="48" cy="60" r="6" fill="${TYRE}"/>`),
  steering: ic(`<circle cx="48" cy="48" r="28" fill="none" stroke="#1570EF" stroke-width="7"/><circle cx="48" cy="48" r="8" fill="#1570EF"/>` + stroke('M20 48 H40 M56 48 H76 M48 56 V76', '#1570EF', 6)),
  turn: ic(fill('M20 40 H56 V26 L80 48 L56 70 V56 H20 Z', GOLD)),
  hose: ic(stroke('M18 30 C40 30 30 66 52 66 S78 40 78 40', NAVY, 8) + box(12, 24, 12, 12, STEEL, 2) + box(72, 34, 12, 12, STEEL, 2)),
  cylinder: ic(box(16, 38, 42, 20, NAVY, 4) + box(56, 43, 26, 10, STEEL, 3) + box(80, 38, 6, 20, TYRE, 2) + box(10, 40, 8, 16, TYRE, 2)),
};

/**
 * Resolved from this module's own address, so the working directory does not matter. The closing
 * slash is needed because folder names are appended directly.
 */
const root = new URL('../../public/assets/', import.meta.url).pathname;
// With `recursive`, missing parents are made and an existing folder is no error, so the script can
// be run again.
mkdirSync(root + 'eq', { recursive: true });
mkdirSync(root + 'fi', { recursive: true });
// An existing file of the same name is overwritten. Removing or renaming a key leaves its old SVG
// in the folder, and the export still renders it, as it goes by the folder's contents.
for (const [name, text] of Object.entries(FAMILIES)) writeFileSync(`${root}eq/${name}.svg`, text);
for (const [name, text] of Object.entries(ICONS)) writeFileSync(`${root}fi/${name}.svg`, text);
// Reached only when every write succeeded, since the synchronous calls throw on failure.
console.log(`${Object.keys(FAMILIES).length} equipment pictures, ${Object.keys(ICONS).length} fault pictures`);
