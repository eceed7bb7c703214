/*
 * Checks which outside links may be opened and what the browser launcher then does with them. The
 * first suite feeds raw strings and rule lists to allowedLink and compares the normalised address,
 * or null for a refusal. The second calls webLauncher.open against a fake window, whose open mock
 * and location.href record the two ways a link can leave the page. Both suites share the two
 * server rules built at the top, one for an https server and one for a plain http server with a
 * port.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLauncher } from './launcher.web';
import { allowedLink, httpsHost, serverHost, storePage, telNumber, whatsApp, type LinkRule } from './links';

const server = serverHost(new URL('https://fleet.example/app/index.php'));
const devServer = serverHost(new URL('http://127.0.0.1:8080/index.php'));

describe('allowedLink', () => {
  it.each<[string, string, LinkRule[], string | null]>([
    // the server's host
    ['server', 'https://fleet.example/dl/app.apk', [server], 'https://fleet.example/dl/app.apk'],
    ['server', 'https://FLEET.example/get', [server], 'https://fleet.example/get'],
    ['server', 'http://fleet.example/app.apk', [server], null],
    ['server', 'https://fleet.example:8443/app.apk', [server], null],
    ['server', 'https://fleet.example.evil.example/app.apk', [server], null],
    ['server', 'https://user:pw@fleet.example/app.apk', [server], null],
    ['server', '//fleet.example/app.apk', [server], null],
    ['server', '//other.example/app.apk', [server], null],
    ['server', '/app.apk', [server], null],
    ['server', 'app.apk', [server], null],
    ['server', '', [server], null],
    ['server', 'javascript:alert(1)', [server], null],
    ['server', ' JavaScript:alert(1)', [server], null],
    ['server', 'data:text/html,<b>x</b>', [server], null],
    ['server', 'https:\\\\other.example\\app.apk', [server], null],
    ['dev server', 'http://127.0.0.1:8080/app.apk', [devServer], 'http://127.0.0.1:8080/app.apk'],
    ['dev server', 'http://127.0.0.1:9999/app.apk', [devServer], null],
    // one host over https
    ['tile page', 'https://www.openstreetmap.org/copyright', [httpsHost('www.openstreetmap.org')], 'https://www.openstreetmap.org/copyright'],
    ['tile page', 'http://www.openstreetmap.org/copyright', [httpsHost('www.openstreetmap.org')], null],
    ['tile page', 'https://openstreetmap.org.evil.example/', [httpsHost('www.openstreetmap.org')], null],
    // the dialler
    ['tel', 'tel:055 123 4567', [telNumber], 'tel:055 123 4567'],
    ['tel', 'tel:+966-55-123.4567', [telNumber], 'tel:+966-55-123.4567'],
    ['tel', 'tel:(013) 555', [telNumber], 'tel:(013) 555'],
    ['tel', 'tel:', [telNumber], null],
    ['tel', 'tel:+', [telNumber], null],
    ['tel', 'tel:*100#', [telNumber], null],
    ['tel', 'tel:0551234567;ext=9', [telNumber], null],
    ['tel', 'tel:0551234567?body=x', [telNumber], null],
    ['tel', 'tel:05%2012', [telNumber], null],
    ['tel', 'tel:055-', [telNumber], null],
    ['tel', 'sms:0551234567', [telNumber], null],
    // WhatsApp
    ['whatsapp', 'https://wa.me/966501234567?text=MR-9', [whatsApp], 'https://wa.me/966501234567?text=MR-9'],
    ['whatsapp', 'https://api.whatsapp.com/send?phone=966501234567', [whatsApp], 'https://api.whatsapp.com/send?phone=966501234567'],
    ['whatsapp', 'whatsapp://send?text=x', [whatsApp], 'whatsapp://send?text=x'],
    ['whatsapp', 'http://wa.me/966501234567', [whatsApp], null],
    ['whatsapp', 'https://wa.me.evil.example/966501234567', [whatsApp], null],
    ['whatsapp', 'https://evil.example/?u=https://wa.me/', [whatsApp], null],
    ['whatsapp', 'whatsapp://call?phone=1', [whatsApp], null],
    // the store
    ['store', 'market://details?id=com.kelto.field', [storePage], 'market://details?id=com.kelto.field'],
    ['store', 'https://play.google.com/store/apps/details?id=com.kelto.field', [storePage], 'https://play.google.com/store/apps/details?id=com.kelto.field'],
    ['store', 'market://search?q=kelto', [storePage], null],
    ['store', 'https://play.google.com/redirect?url=https://evil.example', [storePage], null],
    // no rule, no link
    ['nothing', 'https://fleet.example/app.apk', [], null],
  ])('%s: %j', (_kind, raw, rules, opened) => {
    expect(allowedLink(raw, rules)).toBe(opened);
  });
});

describe('the web launcher', () => {
  // Restores the real globals after each test, so one test's fake window cannot reach the next.
  afterEach(() => vi.unstubAllGlobals());

  // The default open returns null, as browsers do for "noopener", so the success test below also
  // shows that a null result still counts as opened.
  function stubWindow(open: () => unknown = () => null) {
    // A plain object stands in for location, so assigning href only stores the string and a test
    // can read it back.
    const win = { open: vi.fn(open), location: { href: 'https://app.example/' } };
    vi.stubGlobal('window', win);
    return win;
  }

  // The first two addresses have no scheme and do not parse without a base; the last two parse,
  // but no rule given with them matches.
  it.each([
    ['//other.example/page', [server]],
    ['/elsewhere', [server]],
    ['javascript:alert(1)', [server, telNumber, whatsApp, storePage]],
    ['https://other.example/app.apk', [server]],
  ])('refuses %j: false, and the page stays where it is', async (url, rules) => {
    const win = stubWindow();
    expect(await webLauncher.open(url, rules)).toBe(false);
    // Both ways out are checked together: no call to window.open and an unchanged href.
    expect([win.open.mock.calls, win.location.href]).toEqual([[], 'https://app.example/']);
  });

  it('opens a web address in a new tab and hands any other link to the page', async () => {
    const win = stubWindow();
    expect(await webLauncher.open('https://fleet.example/get', [server])).toBe(true);
    expect(win.open.mock.calls).toEqual([['https://fleet.example/get', '_blank', 'noopener,noreferrer']]);
    expect(await webLauncher.open('tel:055 123 4567', [telNumber])).toBe(true);
    expect(win.location.href).toBe('tel:055 123 4567');
  });

  it('reports a browser that refuses to open as a failure', async () => {
    // The address passes the server rule, so the false below comes from the throwing open, which
    // must not reject the promise.
    stubWindow(() => {
      throw new Error('blocked');
    });
    expect(await webLauncher.open('https://fleet.example/get', [server])).toBe(false);
  });
});
