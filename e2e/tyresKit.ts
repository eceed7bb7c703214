// What the tyre screens' end-to-end tests share: how a page's one big button stands on the
// phone's screen, and what the newest snackbar was given.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { snackbar } from './kit';

/** The two phone screens the tyre pages are laid out for: a tall one and the harness's own. */
export const PHONE_SIZES = [
  { width: 412, height: 915 },
  { width: 412, height: 860 },
] as const;

/**
 * At each phone size the button takes the page's width (what the page's padding leaves), stands
 * wholly on the screen and shows its label uncut. The harness's own size is set back at the end.
 */
export async function expectFullWidth(page: Page, button: Locator): Promise<void> {
  const before = page.viewportSize();
  try {
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      await expect
        .poll(async () => {
          const box = await button.boundingBox();
          const cut = await button.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
          return box && { wide: box.width >= size.width * 0.85, inside: box.x >= 0 && box.x + box.width <= size.width && box.y >= 0 && box.y + box.height <= size.height, cut };
        }, { message: `the button at ${size.width}×${size.height}` })
        .toEqual({ wide: true, inside: true, cut: false });
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
}

/** The newest snackbar's text, how long it was asked to stay (ms) and whether it has an icon; null while there is none. */
export async function lastSnack(page: Page) {
  const toast = snackbar(page);
  if ((await toast.count()) === 0) return null;
  return toast.evaluate(
    (el) => {
      const t = el as HTMLElement & { message?: string; duration?: number; icon?: string };
      return { message: t.message, duration: t.duration, icon: typeof t.icon === 'string' && t.icon !== '' };
    },
    undefined,
    // one that went meanwhile is read again on the next poll
    { timeout: 1000 },
  );
}
