/**
 * The `ion-icon` element, drawn light. Ionic's own icon is a full component: each one attaches a
 * styled shadow tree, parses its picture's markup into it and renders through the component
 * runtime's frame queue, which in a long list is a good part of every scrolled frame. This one
 * paints the picture as a mask of the text colour on its own box, the styles shared by every icon,
 * and each picture prepared once for the whole page. A box inside it is drawn only for a picture
 * mirrored in a right-to-left page, which turns about its own centre, not the padded icon's: a
 * second box and a second masked layer for every icon of a long list were a good part of what
 * each of its scrolled frames painted.
 *
 * It takes the tag's name before Ionic can (Ionic defines its icon only where none is defined),
 * so the icons Ionic's own components draw inside themselves (an item's chevron, a refresher's
 * arrow) are light too. It reads what they set: `icon` (or `md`, `ios`, `src`), `flipRtl`, `size`
 * and `color`, with the look and the classes of Ionic's icon (`flip-rtl`, `icon-small`, `ion-color`).
 */

/** Ionic's icon's own look, for a box painted as one masked picture. */
const LOOK = `
:host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;-webkit-box-sizing:content-box!important;box-sizing:content-box!important;background-color:currentColor;-webkit-mask:var(--kelto-icon) center/contain no-repeat content-box;mask:var(--kelto-icon) center/contain no-repeat content-box}
.icon-inner{display:none}
:host(.flip-rtl:dir(rtl)){background:none;-webkit-mask:none;mask:none}
:host(.flip-rtl:dir(rtl)) .icon-inner{display:block;width:100%;height:100%;transform:scaleX(-1);background-color:currentColor;-webkit-mask:var(--kelto-icon) center/contain no-repeat;mask:var(--kelto-icon) center/contain no-repeat}
:host(.icon-small){font-size:1.125rem!important}
:host(.icon-large){font-size:2rem!important}
:host(.ion-color){color:var(--ion-color-base)!important}
${Object.entries({ primary: '#3880ff', secondary: '#0cd1e8', tertiary: '#f4a942', success: '#10dc60', warning: '#ffce00', danger: '#f14141', light: '#f4f5f8', medium: '#989aa2', dark: '#222428' })
  .map(([c, v]) => `:host(.ion-color-${c}){--ion-color-base:var(--ion-color-${c}, ${v})}`)
  .join('\n')}
`;

/**
 * The styles the pictures' markup leans on (it names classes rather than painting itself): the
 * picture is filled and stroked, its outline parts only stroked, at the outline's width.
 */
const PICTURE_STYLE = '<style>svg{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const SVG_DATA = /^data:image\/svg\+xml(;utf8|;charset=utf-8)?(;base64)?,/i;

/** A picture's address as a CSS mask: an SVG in the address gets the styles it needs; any other address is used as it is. */
export function maskOf(src: string): string {
  const head = SVG_DATA.exec(src);
  if (!head) return `url(${JSON.stringify(src)})`;
  const body = src.slice(head[0].length);
  let svg: string;
  try {
    svg = head[2] ? atob(body) : body.includes('%') ? decodeURIComponent(body) : body;
  } catch {
    return `url(${JSON.stringify(src)})`;
  }
  const open = svg.indexOf('>', svg.indexOf('<svg'));
  if (open > 0) svg = svg.slice(0, open + 1) + PICTURE_STYLE + svg.slice(open + 1);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const masks = new Map<string, string>();
const maskFor = (src: string): string => {
  let m = masks.get(src);
  if (m === undefined) masks.set(src, (m = maskOf(src)));
  return m;
};

let shared: CSSStyleSheet | null | undefined;
function lookSheet(): CSSStyleSheet | null {
  if (shared === undefined) {
    try {
      shared = new CSSStyleSheet();
      shared.replaceSync(LOOK);
    } catch {
      shared = null;
    }
  }
  return shared;
}

function lightIconClass(): CustomElementConstructor {
  return class LightIcon extends HTMLElement {
    private picture: Record<'icon' | 'md' | 'ios' | 'src', string | undefined> = { icon: undefined, md: undefined, ios: undefined, src: undefined };
    /** Read by Ionic's components, which set them; nothing else is done with them. */
    name?: string;
    lazy?: boolean;
    sanitize?: boolean;
    mode?: string;

    constructor() {
      super();
      const root = this.attachShadow({ mode: 'open' });
      const sheet = lookSheet();
      if (sheet && 'adoptedStyleSheets' in root) root.adoptedStyleSheets = [sheet];
      else root.innerHTML = `<style>${LOOK}</style>`;
      const inner = document.createElement('div');
      inner.className = 'icon-inner';
      root.append(inner);
    }

    connectedCallback(): void {
      if (!this.hasAttribute('role')) this.setAttribute('role', 'img');
    }

    private paint(): void {
      // the app draws in Material mode, where Ionic's icon takes `md` before `icon`
      const src = this.picture.md ?? this.picture.icon ?? this.picture.src;
      if (src) this.style.setProperty('--kelto-icon', maskFor(src));
      else this.style.removeProperty('--kelto-icon');
    }

    get icon() {
      return this.picture.icon;
    }
    set icon(v: string | undefined) {
      this.picture.icon = v || undefined;
      this.paint();
    }
    get md() {
      return this.picture.md;
    }
    set md(v: string | undefined) {
      this.picture.md = v || undefined;
      this.paint();
    }
    get ios() {
      return this.picture.ios;
    }
    set ios(v: string | undefined) {
      this.picture.ios = v || undefined;
    }
    get src() {
      return this.picture.src;
    }
    set src(v: string | undefined) {
      this.picture.src = v || undefined;
      this.paint();
    }
    get flipRtl() {
      return this.classList.contains('flip-rtl');
    }
    set flipRtl(v: boolean | undefined) {
      this.classList.toggle('flip-rtl', v === true);
    }
    get size() {
      return ['small', 'large'].find((s) => this.classList.contains(`icon-${s}`));
    }
    set size(v: string | undefined) {
      for (const s of ['small', 'large']) this.classList.toggle(`icon-${s}`, v === s);
    }
    get color() {
      return [...this.classList].find((c) => c.startsWith('ion-color-'))?.slice('ion-color-'.length);
    }
    set color(v: string | undefined) {
      for (const c of [...this.classList]) if (c.startsWith('ion-color')) this.classList.remove(c);
      if (v) this.classList.add('ion-color', `ion-color-${v}`);
    }
  };
}

/** Defines the light `ion-icon` once, where custom elements exist and no icon is defined yet. */
export function defineIcon(): void {
  if (typeof customElements === 'undefined' || customElements.get('ion-icon')) return;
  customElements.define('ion-icon', lightIconClass());
}

defineIcon();
