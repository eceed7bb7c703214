/*
 * Tests the light icon at three levels. The mask text built from a picture's address is decoded
 * back to its SVG, the custom element is driven through its properties as Ionic's components would
 * drive it, and the React wrapper is rendered to see which attributes and classes land on the
 * element. Importing the element's module is what registers the tag, so no test defines it.
 */
import { describe, expect, it } from 'vitest';
import { chevronForward, listOutline } from 'ionicons/icons';
import { render } from '@testing-library/react';
import { Icon } from '../icon';
import { maskOf } from './icon';

/** The SVG inside a mask made by maskOf. */
const svgOf = (mask: string) => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)![1]);

describe('the light icon', () => {
  it('paints the icon set’s pictures with the styles their markup names, as a mask', () => {
    // the outline parts carry only classes: without the styles they would be filled, not stroked
    const svg = svgOf(maskOf(listOutline));
    // The styles must come straight after the opening svg tag and before the first path.
    expect(svg).toMatch(/^<svg [^>]*class='ionicon'><style>svg\{fill:#000;stroke:#000\}\.ionicon-fill-none\{fill:none\}\.ionicon-stroke-width\{stroke-width:32px\}<\/style><path /);
    expect(svg.endsWith('</svg>')).toBe(true);
    // a picture's own width stays its own
    expect(svgOf(maskOf(chevronForward))).toContain("stroke-width='48px'");
  });

  // Both encodings must decode to the same markup, since the styles are inserted at the first ">"
  // after "<svg".
  it.each([
    ['base64', `data:image/svg+xml;base64,${btoa("<svg viewBox='0 0 1 1'><path d='M0 0'/></svg>")}`, "<svg viewBox='0 0 1 1'><style>"],
    ['percent-encoded', `data:image/svg+xml;charset=utf-8,${encodeURIComponent("<svg viewBox='0 0 1 1'><path/></svg>")}`, "<svg viewBox='0 0 1 1'><style>"],
  ])('reads a %s picture', (_, src, head) => {
    expect(svgOf(maskOf(src)).startsWith(head)).toBe(true);
  });

  it('takes any other address as it is, quoted', () => {
    expect(maskOf('/assets/x.svg')).toBe('url("/assets/x.svg")');
    // This one matches the SVG data pattern but is not valid base64, so decoding throws and the
    // address is kept whole.
    expect(maskOf('data:image/svg+xml;base64,%%%')).toBe('url("data:image/svg+xml;base64,%%%")');
  });

  it('is the page’s ion-icon, and reads what Ionic’s components set on it', () => {
    const el = document.createElement('ion-icon') as HTMLElement & { icon?: string; md?: string; flipRtl?: boolean; size?: string; color?: string };
    document.body.append(el);
    el.icon = listOutline;
    expect(el.style.getPropertyValue('--kelto-icon')).toBe(maskOf(listOutline));
    // Material mode takes the md picture first
    el.md = chevronForward;
    // The earlier icon value is still set here; md merely outranks it when the mask is chosen.
    expect(el.style.getPropertyValue('--kelto-icon')).toBe(maskOf(chevronForward));
    el.flipRtl = true;
    el.size = 'small';
    el.color = 'light';
    // Sorted because the classes are added in the order the setters run, which is not what matters
    // here.
    expect([...el.classList].sort()).toEqual(['flip-rtl', 'icon-small', 'ion-color', 'ion-color-light']);
    // Clearing the colour removes both of its classes, the general and the named one, and must
    // leave the size class alone.
    el.color = undefined;
    el.flipRtl = false;
    expect([...el.classList]).toEqual(['icon-small']);
    // The role is set on connection, so the element has to be in the page by now.
    expect([el.getAttribute('role'), el.shadowRoot?.querySelector('.icon-inner') !== null]).toEqual(['img', true]);
    el.remove();
  });

  it('is drawn by the screens’ Icon: hidden as decoration, or spoken when it stands for a meaning', () => {
    const { container } = render(
      <>
        <Icon icon={chevronForward} slot="start" flipRtl className="x" />
        <Icon icon={listOutline} label="Lines" color="light" size="large" />
      </>,
    );
    const [plain, spoken] = [...container.querySelectorAll('ion-icon')] as HTMLElement[];
    // The wrapper turns flipRtl into a class after the caller's own, hence "x flip-rtl" in that
    // order.
    expect([plain.getAttribute('aria-hidden'), plain.getAttribute('slot'), plain.className, plain.style.getPropertyValue('--kelto-icon')]).toEqual(['true', 'start', 'x flip-rtl', maskOf(chevronForward)]);
    expect([spoken.getAttribute('aria-hidden'), spoken.getAttribute('aria-label'), spoken.getAttribute('role'), spoken.className]).toEqual([null, 'Lines', 'img', 'icon-large ion-color ion-color-light']);
  });
});
