import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { LANGUAGES, signInAs, logOf } from './kit';
import { freeUnit } from './wizard';

// The equipment search sheet in chromium against the stand-in: the fleet's codes are in label
// form, so a full code typed the way people type it meets one unit of the phone's index and the
// sheet closes with it at once, without asking the server.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const log = (route: string) => logOf(s, route);

/** A pickup's code as typed on an Arabic keyboard: P and U sit under ح and ع; the digits Arabic-Indic. */
const onArabicKeys = (code: string) => 'حع' + [...code.slice(2)].map((c) => String.fromCharCode(0x0660 + Number(c))).join('');

describe.each(LANGUAGES)('the equipment search in $lang', (l) => {
  it('closes at once on a full code of the fleet typed with a blank in lower case, or on Arabic keys', async () => {
    const unit = freeUnit(s, (u) => u.family === (l.lang === 'ar' ? 'pickup' : 'loader'));
    expect(unit.code).toMatch(l.lang === 'ar' ? /^PU[0-9]{3}$/ : /^LD[0-9]{3}$/);
    await signInAs(s, 'reporter', { lang: l.lang });
    await page().getByTestId('tile-new_request').click();
    await page().getByTestId('nr-equipment-step').waitFor();
    await expect.poll(async () => (await log('api/equipment-index')).some((r) => r.status === 200)).toBe(true);
    await page().getByTestId('nr-by-code').click();
    const typed = l.lang === 'ar' ? onArabicKeys(unit.code) : `${unit.code.slice(0, 2).toLowerCase()} ${unit.code.slice(2)}`;
    await page().getByTestId('eq-search-input').fill(typed);
    await page().getByTestId('equipment-banner').waitFor();
    await expect.poll(() => page().getByTestId('eb-code').innerText()).toBe(unit.code);
    expect(await log('api/equipment')).toEqual([]);
  });
});
