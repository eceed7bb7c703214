/*
 * Drives the sign-in controller through complete sign-ins and checks what it sends, stores, shows
 * and where it navigates. Each test seeds the in-memory stores and queues HTTP answers, builds a
 * controller around a fake UI, then calls start() or submit() and inspects the result. The answers
 * have to be queued before the call that uses them, and in the order in which the requests will go
 * out. The platform, both API clients and the sync spy are rebuilt before each test, so no token,
 * saved secret or queued answer carries over. A few pure helpers for input filtering, error
 * wording and secret edits are tested directly.
 */
import { DriverApi } from '../../driver/driverApi';
import { en } from '../../l10n/en';
import { L } from '../../l10n/L';
import { TransportError } from '../../platform/types';
import { createApi, type Api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { setServerUrlForTests } from '../../core/config';
import { DeviceIdentity } from '../../services/credentials';
import type { Json } from '../../core/json';
import { answer, fail, installTestPlatform } from '../../testing';
import { isNetworkError, LoginController, mobileChars, pinError, pinInput, typedPart, type LoginUi } from './controller';

let env: ReturnType<typeof installTestPlatform>;
let api: Api;
let drv: DriverApi;

// The language is fixed to English because the expected texts are read straight from the en table.
// New API objects matter as well: they hold the tokens and the sign-out notice that several tests
// assert on.
beforeEach(() => {
  env = installTestPlatform();
  setServerUrlForTests('https://maint.example.com/index.php');
  DeviceIdentity.reset();
  L.override = null;
  L.lang.set('en');
  api = createApi();
  drv = new DriverApi();
});

/**
 * Every default resolves to undefined, which the controller takes as a dismissed sheet or chooser.
 * A test that needs an answer passes its own function in `over`, which is spread last and so wins.
 */
function fakeUi(over: Partial<LoginUi> = {}): LoginUi & { [K in keyof LoginUi]: ReturnType<typeof vi.fn> } {
  return {
    changePassword: vi.fn(async () => undefined),
    changePin: vi.fn(async () => undefined),
    chooseRole: vi.fn(async () => undefined),
    deviceDialog: vi.fn(async () => undefined),
    toStaffHome: vi.fn(async () => undefined),
    toDriverHome: vi.fn(async () => undefined),
    ...over,
  } as never;
}

/**
 * The default user has no must_change_pin, so asStaff goes straight to remembering the PIN,
 * starting the sync and opening the staff home.
 */
const staff = (user: Json = { id: 5, name: 'Ali', lang: 'en' }) => answer({ ok: true, role: 'staff', token: 'tok-s', user });
const driver = (d: Json = { id: 3, lang: 'ur', must_change_pin: false }) => answer({ ok: true, role: 'driver', token: 'tok-d', driver: d });
/**
 * The message is built to differ from the PIN form's own wording, so a test can tell which of the
 * two reached the state. `extra` adds body fields such as the role choices.
 */
const refusal = (error: string, status: number, extra: Json = {}) => answer({ ok: false, error, message: `server says ${error}`, ...extra }, status);

let startSync: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  startSync = vi.fn<() => void>();
});

/**
 * Passing api and driverApi also makes the controller build a session around these two objects
 * instead of using the app-wide one. Injecting startSync replaces the default, which would call
 * beginStaff() on that session.
 */
function make(ui = fakeUi()) {
  const c = new LoginController(ui, { api, driverApi: drv, startSync });
  return { c, ui };
}

/**
 * Goes through setField, so the mobile filter applies just as it does for a user. On a controller
 * that holds no saved secret the PIN is stored exactly as given.
 */
function typed(c: LoginController, mobile: string, pin: string) {
  c.setField('mobile', mobile);
  c.setField('pin', pin);
}

describe('PIN input', () => {
  // Validity counts only the digits of the mobile: "+966 50 123 4567" has 12 and passes, while
  // "05012345" has 8 and misses the minimum of 9. The PIN needs 4 to 6 digits, so both 3 and 7
  // fail. Invalid input is still returned converted.
  it.each([
    // [typed mobile, typed PIN, sent mobile, sent PIN, valid]
    ['٠٥٠٠٠٠٠٠٠١', '٢٥٨٠', '0500000001', '2580', true],
    ['۰۵۰۱۲۳۴۵۶۷', '۱۲۳۴۵۶', '0501234567', '123456', true],
    ['०५०१२३४५६७', '२५८०', '0501234567', '2580', true],
    [' +966 50 123 4567 ', '2580', '+966 50 123 4567', '2580', true],
    ['05012345', '2580', '05012345', '2580', false],
    ['0501234567', '258', '0501234567', '258', false],
    ['0501234567', '1234567', '0501234567', '1234567', false],
  ])('%s / %s', (mobile, pin, m, p, valid) => {
    expect(pinInput(mobile, pin)).toEqual({ mobile: m, pin: p, valid });
  });

  it('the mobile field takes only digits of the four scripts, "+" and spaces, at most 16', () => {
    // The filter drops characters but converts none, so the mixed-script digits come out as typed;
    // pinInput makes them Latin later. Filtering happens before the cut to 16, so the brackets,
    // the dash and the letter use up none of the allowance.
    expect(mobileChars('+966 (50) 12-34a٥६۷')).toBe('+966 50 1234٥६۷');
    expect(mobileChars('05000000000000000000')).toHaveLength(16);
  });

  it('sends Latin digits and keeps "+" and spaces; a short number is refused without a request', async () => {
    const { c, ui } = make();
    typed(c, '05012345', '2580');
    await c.submit();
    expect(c.state.error).toMatchObject({ error: 'missing_fields', message: en['pinl.missing_fields'], status: 0 });
    // pinLogin returns on invalid input before it sets busy or calls the API.
    expect(env.http.requests).toHaveLength(0);

    env.http.push(staff());
    // With its spaces this number is exactly 16 characters long, so the field's limit leaves it
    // whole.
    typed(c, '+966 ٥٠ ١٢٣ ٤٥٦٧', '٢٥٨٠');
    await c.submit();
    expect(env.http.body()).toMatchObject({ mobile: '+966 50 123 4567', pin: '2580' });
    expect(ui.toStaffHome).toHaveBeenCalledOnce();
    expect(startSync).toHaveBeenCalledOnce();
    // The stored values are the converted ones that were sent, not the Arabic digits still held in
    // the form.
    expect([env.secure.data.get('login_mobile'), env.secure.data.get('login_pin')]).toEqual(['+966 50 123 4567', '2580']);
    // Clearing the sign-out mark is what lets the next start sign in by itself.
    expect([env.prefs.data.get('login_mode'), env.prefs.data.get('explicit_logout')]).toEqual(['pin', 'false']);
  });

  // The remember flag goes to the session together with the new details. When it is off, the
  // number just typed is not stored either, so the earlier one is still there at the end.
  it('with remember off the saved PIN goes and the saved mobile stays', async () => {
    env.secure.data.set('login_mobile', '0501112223');
    env.secure.data.set('login_pin', '9999');
    const { c } = make();
    c.setRemember(false);
    typed(c, '0501234567', '2580');
    env.http.push(staff());
    await c.submit();
    expect(env.secure.data.has('login_pin')).toBe(false);
    expect(env.secure.data.get('login_mobile')).toBe('0501112223');
  });
});

describe('automatic sign-in', () => {
  it('signs in by itself with a saved PIN, busy meanwhile', async () => {
    env.secure.data.set('login_mobile', '0501234567');
    env.secure.data.set('login_pin', '2580');
    let release!: () => void;
    // `release` gets its value only when the fake server handles the request, since the assignment
    // sits inside the promise's executor. Holding the answer back keeps the sign-in in flight, so
    // the busy state can be observed.
    env.http.push(() => new Promise((r) => (release = () => r(staff() as never))));
    const { c, ui } = make();
    const run = c.start();
    // start() awaits several storage reads before it sends anything, so the test has to wait for
    // the request before looking at the state or calling release().
    await vi.waitFor(() => expect(env.http.requests).toHaveLength(1));
    expect(c.state).toMatchObject({ busy: true, pinMode: true, mobile: '0501234567', pin: '2580', savedLoaded: true });
    release();
    await run;
    expect(ui.toStaffHome).toHaveBeenCalledOnce();
  });

  it('after an explicit sign-out fills the fields and sends nothing', async () => {
    env.secure.data.set('login_mobile', '0501234567');
    env.secure.data.set('login_pin', '2580');
    // This mark is the one difference from the automatic case: restore() fills the form in both,
    // then asks the session about the mark before it calls pinLogin.
    env.prefs.data.set('explicit_logout', 'true');
    const { c } = make();
    await c.start();
    expect(c.state).toMatchObject({ mobile: '0501234567', pin: '2580', savedLoaded: true, busy: false });
    expect(env.http.requests).toHaveLength(0);
  });

  // No login_mode is stored here, yet the password form comes back, so the saved user name and
  // password are enough to select it. The spaces around the password must survive because login()
  // trims only the user name.
  it('restores the password form and signs in with the saved user name and password', async () => {
    env.secure.data.set('login_user', 'ali');
    env.secure.data.set('login_pass', ' pw with spaces ');
    env.http.push(staff());
    const { c, ui } = make();
    await c.start();
    expect(c.state.pinMode).toBe(false);
    expect(env.http.body()).toMatchObject({ username: 'ali', password: ' pw with spaces ' });
    expect(ui.toStaffHome).toHaveBeenCalledOnce();
    expect(startSync).toHaveBeenCalledOnce();
    expect(env.prefs.data.get('login_mode')).toBe('user');
  });

  // The last mobile is only a fallback for when loadPin finds nothing. savedLoaded stays false,
  // because there are no saved details that a later refusal would have to delete.
  it('offers the driver’s last mobile number when no PIN is saved', async () => {
    env.prefs.data.set('drv_mobile', '0550000001');
    const { c } = make();
    await c.start();
    expect([c.state.mobile, c.state.pin, c.state.savedLoaded]).toEqual(['0550000001', '', false]);
    expect(env.http.requests).toHaveLength(0);
  });

  it('shows a revocation notice once, and the mark set with it stops the automatic sign-in', async () => {
    env.secure.data.set('login_mobile', '0501234567');
    env.secure.data.set('login_pin', '2580');
    // Without the mark, restore() would go on to pinLogin, whose first step sets error to null and
    // would wipe the notice before the user could read it.
    env.prefs.data.set('explicit_logout', 'true');
    api.signOutNotice = 'Phone withdrawn by the administrator';
    const { c } = make();
    await c.start();
    expect(c.state.error).toMatchObject({ error: 'device_revoked', message: 'Phone withdrawn by the administrator', status: 0 });
    // Status 0 does not make this a connection problem: the diagnosis is decided by the error code
    // alone, and device_revoked is listed among the sign-in codes.
    expect(isNetworkError(c.state.error!)).toBe(false);
    expect(api.signOutNotice).toBeNull();
    expect(env.http.requests).toHaveLength(0);
  });

  it('a screen closed during the sign-in changes nothing and goes nowhere', async () => {
    env.secure.data.set('login_mobile', '0501234567');
    env.secure.data.set('login_pin', '2580');
    let release!: () => void;
    env.http.push(() => new Promise((r) => (release = () => r(staff() as never))));
    const { c, ui } = make();
    const run = c.start();
    await vi.waitFor(() => expect(env.http.requests).toHaveLength(1));
    // After dispose() the controller's set() does nothing and navigation is skipped. The pending
    // request is not cancelled: asStaff still remembers the PIN and starts the sync when the
    // answer arrives.
    c.dispose();
    release();
    await run;
    expect(ui.toStaffHome).not.toHaveBeenCalled();
  });
});

describe('refusals', () => {
  // Two separate lists decide the last two columns. The first five codes have their own PIN
  // wording, while the others keep the server's message. Diagnosis is offered for any code outside
  // the sign-in list, which here is only maintenance; inactive is in that list but has no PIN
  // wording.
  it.each([
    // [code, status, text shown in the PIN form, diagnosis offered]
    ['bad_credentials', 401, en['pinl.bad_credentials'], false],
    ['no_pin', 403, en['pinl.no_pin'], false],
    ['locked', 423, en['pinl.locked'], false],
    ['shared_mobile', 409, en['pinl.shared_mobile'], false],
    ['missing_fields', 400, en['pinl.missing_fields'], false],
    ['inactive', 403, 'server says inactive', false],
    ['app_update_required', 403, 'server says app_update_required', false],
    ['maintenance', 503, 'server says maintenance', true],
  ])('%s', async (code, status, text, network) => {
    env.http.push(refusal(code, status));
    const { c } = make();
    typed(c, '0501234567', '2580');
    await c.submit();
    expect(c.state.error).toMatchObject({ error: code, message: text, status });
    expect(isNetworkError(c.state.error!)).toBe(network);
    // The finally block of pinLogin clears busy, so the form can be submitted again after a
    // refusal.
    expect(c.state.busy).toBe(false);
  });

  it('the PIN wording carries neither details nor body; other errors pass unchanged', () => {
    // The details and body are filled in here to show that they are dropped: the replacement
    // exception is built from the code, the text and the status only.
    const e = new ApiException('locked', 'x', 423, 'd', { ok: false });
    expect(pinError(e)).toMatchObject({ error: 'locked', message: en['pinl.locked'], status: 423, details: null, body: null });
    const other = new ApiException('timeout', 'slow', 0, 'd');
    // toBe checks for the same object, so the details of an unmapped error survive as well.
    expect(pinError(other)).toBe(other);
  });

  // classify turns the socket error into "offline", which has no PIN wording, so pinError hands it
  // on with its details. The typed values stay in the form for another try.
  it('a transport failure is classified, keeps its details and offers the diagnosis', async () => {
    env.http.push(fail(new TransportError('socket', 'Connection refused')));
    const { c } = make();
    typed(c, '0501234567', '2580');
    await c.submit();
    expect(c.state.error).toMatchObject({ error: 'offline', message: en['net.12'], details: 'Connection refused' });
    expect(isNetworkError(c.state.error!)).toBe(true);
    expect([c.state.mobile, c.state.pin]).toEqual(['0501234567', '2580']);
  });

  it('a wrong PIN deletes the saved PIN only while saved details are loaded', async () => {
    env.secure.data.set('login_mobile', '0501234567');
    env.secure.data.set('login_pin', '2580');
    env.prefs.data.set('explicit_logout', 'true');
    const { c } = make();
    await c.start();
    // The first edit of a saved PIN empties the field; then the wrong PIN is typed.
    c.setField('pin', '258');
    // Editing the PIN resets savedSecret but not savedLoaded, so the refusal below still counts
    // against the saved details and deletes the stored PIN.
    c.setField('pin', '2581');
    env.http.push(refusal('bad_credentials', 401));
    await c.submit();
    expect(env.secure.data.has('login_pin')).toBe(false);
    expect(env.secure.data.get('login_mobile')).toBe('0501234567');

    // This controller never runs start(), so its savedLoaded is false. A wrong PIN typed there
    // says nothing about the stored one, which must stay.
    const other = make();
    env.secure.data.set('login_pin', '2580');
    typed(other.c, '0501234567', '1111');
    env.http.push(refusal('bad_credentials', 401));
    await other.c.submit();
    expect(env.secure.data.get('login_pin')).toBe('2580');
  });

  it('a wrong password deletes the saved pair while it is loaded, and shows the server’s message', async () => {
    env.secure.data.set('login_user', 'ali');
    env.secure.data.set('login_pass', 'old');
    env.prefs.data.set('explicit_logout', 'true');
    const { c } = make();
    await c.start();
    // The body carries no message, so the expected text is the app's own net.2 string. Password
    // errors do not pass through pinError and would not get the PIN form's wording.
    env.http.push(answer({ ok: false, error: 'bad_credentials' }, 401));
    await c.submit();
    // Unlike the PIN case, where the mobile number is kept, clearing the password form's details
    // removes the user name too.
    expect([env.secure.data.has('login_user'), env.secure.data.has('login_pass')]).toEqual([false, false]);
    expect(c.state.error).toMatchObject({ error: 'bad_credentials', message: en['net.2'] });
  });

  it.each(['device_pending', 'device_rejected'])('%s sets the sign-out mark and shows the device dialog', async (code) => {
    env.http.push(refusal(code, 403));
    const { c, ui } = make();
    typed(c, '0501234567', '2580');
    await c.submit();
    // With the mark set, the next start fills in the saved details but does not repeat the refused
    // sign-in by itself.
    expect(env.prefs.data.get('explicit_logout')).toBe('true');
    // The dialog receives the classified error, still with the server's message, because device
    // refusals branch off before the PIN wording is applied.
    expect(ui.deviceDialog).toHaveBeenCalledWith(expect.objectContaining({ error: code, message: `server says ${code}` }));
    expect(c.state.error?.error).toBe(code);
    expect(isNetworkError(c.state.error!)).toBe(false);
  });

  it('an empty user name or password is refused without a request; the user name is trimmed, the password is not', async () => {
    const { c } = make();
    // A new controller begins in the PIN form, so the password tests switch first.
    await c.switchMode();
    c.setField('username', '  ');
    c.setField('password', 'x');
    await c.submit();
    expect(c.state.error).toMatchObject({ error: 'missing_fields', message: en['login.1'] });
    c.setField('username', '  ali ');
    c.setField('password', ' p w ');
    env.http.push(staff());
    await c.submit();
    expect(env.http.body()).toMatchObject({ username: 'ali', password: ' p w ' });
    expect([env.secure.data.get('login_user'), env.secure.data.get('login_pass')]).toEqual(['ali', ' p w ']);
  });
});

describe('role choice', () => {
  const choices = [
    { as: 'staff', name: 'Fahd', label: 'x' },
    { as: 'driver', name: 'Fahd (DRV-004)', label: 'y' },
  ];

  it('asks, then signs in again with the chosen role and lands on the driver home', async () => {
    // The answers are used in order: the first request gets the refusal and the repeat with the
    // chosen role gets the driver answer.
    env.http.push(refusal('choose', 409, { choices }), driver({ id: 4, lang: 'en', must_change_pin: false }));
    const { c, ui } = make(fakeUi({ chooseRole: vi.fn(async () => 'driver') }));
    typed(c, '0500000007', '7410');
    await c.submit();
    expect(ui.chooseRole).toHaveBeenCalledWith(choices);
    const [first, second] = env.http.requests.map((r) => env.http.body(r));
    expect(first).not.toHaveProperty('as');
    expect(second).toMatchObject({ mobile: '0500000007', pin: '7410', as: 'driver' });
    expect(ui.toDriverHome).toHaveBeenCalledOnce();
    // Only the staff paths call startSync; asDriver goes from remembering the PIN straight to the
    // driver home.
    expect(startSync).not.toHaveBeenCalled();
    // The driver's token belongs to the driver client, and the staff client must stay without one.
    expect([drv.token, drv.mode.value, api.token]).toEqual(['tok-d', true, null]);
    expect(env.prefs.data.get('drv_mobile')).toBe('0500000007');
  });

  // The default chooser resolves to undefined, so pinLogin returns without a second request. The
  // error was already cleared when the attempt began.
  it('a dismissed choice leaves the screen idle without an error', async () => {
    env.http.push(refusal('choose', 409, { choices }));
    const { c, ui } = make();
    typed(c, '0500000007', '7410');
    await c.submit();
    expect(env.http.requests).toHaveLength(1);
    expect([c.state.busy, c.state.error]).toEqual([false, null]);
    expect(ui.toStaffHome).not.toHaveBeenCalled();
  });

  // Without a list of choices the error reaches the controller as bad_response instead of choose,
  // so the chooser branch is never entered.
  it('an answer without choices offers no chooser: it is an answer that could not be used', async () => {
    env.http.push(refusal('choose', 409));
    const { c, ui } = make();
    typed(c, '0500000007', '7410');
    await c.submit();
    expect(ui.chooseRole).not.toHaveBeenCalled();
    expect(c.state.error).toMatchObject({ error: 'bad_response' });
    expect(ui.toStaffHome).not.toHaveBeenCalled();
  });
});

describe('forced changes', () => {
  it('a staff user who must change the PIN changes it, and the new PIN is remembered', async () => {
    env.http.push(staff({ id: 6, must_change_pin: true }), answer({ ok: true }));
    // The sheet itself calls save and then returns the new PIN. The controller sends no change of
    // its own; it only remembers what the sheet returns.
    const changePin = vi.fn(async (o: Parameters<LoginUi['changePin']>[0]) => {
      await o.save(o.current, '4826');
      return '4826';
    });
    const { c, ui } = make(fakeUi({ changePin }));
    typed(c, '0500000006', '4444');
    await c.submit();
    expect(changePin).toHaveBeenCalledOnce();
    expect(changePin.mock.calls[0][0]).toMatchObject({ current: '4444' });
    // The staff sheet is opened without a language, unlike the driver's, which is given the one
    // from the driver client.
    expect(changePin.mock.calls[0][0].lang).toBeUndefined();
    expect(env.http.routes).toEqual(['api/pin-login', 'api/pin-change']);
    expect(env.http.body()).toEqual({ pin: '4444', new_pin: '4826' });
    // Remembering waits until the change is done, so the old PIN 4444 is never written to the
    // store.
    expect(env.secure.data.get('login_pin')).toBe('4826');
    expect(ui.toStaffHome).toHaveBeenCalledOnce();
  });

  it('giving the forced change up signs out on the server, sets the mark, and keeps everything the user made', async () => {
    // Unsent requests, buffered positions and the photo file are work that exists only on the
    // phone, so abandoning a sign-in must not remove them.
    env.prefs.data.set('outbox_v1', '[{"id":"a","type":"request"}]');
    env.prefs.data.set('track_buffer_staff', '[{"lat":24.7}]');
    await env.files.write('documents', 'outbox_photos/a.jpg', 'jpeg');
    env.http.push(staff({ id: 6, must_change_pin: true }), answer({ ok: true }));
    const { c, ui } = make();
    typed(c, '0500000006', '4444');
    await c.submit();
    expect(env.http.routes).toEqual(['api/pin-login', 'api/logout']);
    expect([api.token, env.secure.data.has('token'), env.prefs.data.get('explicit_logout')]).toEqual([null, false, 'true']);
    expect(env.prefs.data.get('outbox_v1')).toBe('[{"id":"a","type":"request"}]');
    expect(env.prefs.data.get('track_buffer_staff')).toBe('[{"lat":24.7}]');
    expect(await env.files.exists('documents', 'outbox_photos/a.jpg')).toBe(true);
    // The early return after the abandoned sign-in comes before rememberPin and startSync, so
    // neither runs.
    expect(env.secure.data.has('login_pin')).toBe(false);
    expect(ui.toStaffHome).not.toHaveBeenCalled();
    expect(startSync).not.toHaveBeenCalled();
    expect([c.state.busy, c.state.error]).toEqual([false, null]);
  });

  it('a driver who must change the PIN gets the sheet in the driver’s language; giving up ends driver mode and remembers nothing', async () => {
    env.http.push(driver({ id: 3, lang: 'ur', must_change_pin: true }), answer({ ok: true }));
    const { c, ui } = make();
    typed(c, '0550000003', '0000');
    await c.submit();
    expect(ui.changePin).toHaveBeenCalledWith(expect.objectContaining({ current: '0000', lang: 'ur' }));
    expect(env.http.routes).toEqual(['api/pin-login', 'api/drv/logout']);
    // takeLogin stored the token and switched driver mode on before the sheet opened, so giving up
    // has to undo both.
    expect([drv.token, drv.mode.value]).toEqual([null, false]);
    expect([env.secure.data.has('login_pin'), env.prefs.data.has('login_mode')]).toEqual([false, false]);
    expect(ui.toDriverHome).not.toHaveBeenCalled();
  });

  it('a temporary password is changed in the sheet, then the sign-in runs again with the new one', async () => {
    env.http.push(refusal('must_change_password', 403), staff());
    const changePassword = vi.fn(async () => 'NewPass2024');
    const { c, ui } = make(fakeUi({ changePassword }));
    await c.switchMode();
    c.setField('username', ' rookie ');
    c.setField('password', 'Temp1234');
    await c.submit();
    expect(changePassword).toHaveBeenCalledWith('rookie', 'Temp1234');
    expect(env.http.requests.map((r) => env.http.body(r).password)).toEqual(['Temp1234', 'NewPass2024']);
    // login() reads the password from the state, so the new one must be put there before the
    // sign-in is run again.
    expect(c.state.password).toBe('NewPass2024');
    expect(ui.toStaffHome).toHaveBeenCalledOnce();
    expect(c.state.error).toBeNull();
  });

  it('a dismissed password sheet leaves the screen idle without an error', async () => {
    env.http.push(refusal('must_change_password', 403));
    const { c, ui } = make();
    await c.switchMode();
    c.setField('username', 'rookie');
    c.setField('password', 'Temp1234');
    await c.submit();
    expect([c.state.busy, c.state.error, env.http.requests.length]).toEqual([false, null, 1]);
    expect(ui.toStaffHome).not.toHaveBeenCalled();
  });
});

describe('form switch and forgetting', () => {
  it('the switch saves the mode and clears the error; forgetting the PIN keeps the mobile number', async () => {
    env.secure.data.set('login_mobile', '0501234567');
    env.secure.data.set('login_pin', '2580');
    env.prefs.data.set('explicit_logout', 'true');
    const { c } = make();
    await c.start();
    // Forgetting also resets savedSecret, so the next PIN is treated as typed and not as an edit
    // of the saved one.
    await c.forget();
    expect([c.state.mobile, c.state.pin, c.state.savedLoaded]).toEqual(['0501234567', '', false]);
    expect([env.secure.data.get('login_mobile'), env.secure.data.has('login_pin')]).toEqual(['0501234567', false]);

    // The PIN is now empty, so this submit fails validation and produces the error that the switch
    // then has to clear.
    await c.submit();
    expect(c.state.error).not.toBeNull();
    await c.switchMode();
    expect([c.state.pinMode, c.state.error, env.prefs.data.get('login_mode')]).toEqual([false, null, 'user']);
    expect(c.state.mobile).toBe('0501234567');
  });
});

describe('a saved secret is never shown', () => {
  /** The form after a sign-out, filled from the saved PIN or password. */
  async function signedOut(mode: 'pin' | 'user') {
    // Both pairs are stored, so login_mode alone decides which form is restored. The sign-out mark
    // keeps start() from sending a request.
    env.secure.data.set('login_mobile', '0501234567');
    env.secure.data.set('login_pin', '2580');
    env.secure.data.set('login_user', 'ali');
    env.secure.data.set('login_pass', 'Secret#1');
    env.prefs.data.set('login_mode', mode);
    env.prefs.data.set('explicit_logout', 'true');
    const { c } = make();
    await c.start();
    return c;
  }

  it.each(['pin', 'user'] as const)('the eye keeps the saved secret as dots (%s form)', async (mode) => {
    const c = await signedOut(mode);
    // The real secret is in the state, because submit needs it. Only secretVisible is held back:
    // set() forces it to false while the form shown holds the saved secret.
    expect(c.state[mode === 'pin' ? 'pin' : 'password']).toBe(mode === 'pin' ? '2580' : 'Secret#1');
    c.toggleSecret();
    expect(c.state.secretVisible).toBe(false);
  });

  // The typed part is what lies between the unchanged ends. For "25180" against "2580" the head
  // "25" and the tail "80" cover all four old characters, leaving "1". For "2199" only the leading
  // "2" matches, which covers neither value, so the field counts as replaced and keeps all of
  // "2199".
  it.each([
    // [edit of the field holding "2580", what the field then holds]
    ['a digit typed at the end', '25807', '7'],
    ['a digit typed at the start', '92580', '9'],
    ['one digit deleted', '258', ''],
    ['all selected and a digit typed', '4', '4'],
    ['a digit typed in the middle', '25180', '1'],
    ['the whole field replaced at once, sharing a digit', '2199', '2199'],
  ])('%s replaces it with just what was typed, which the eye then shows', async (_name, edit, left) => {
    const c = await signedOut('pin');
    c.setField('pin', edit);
    expect(c.state.pin).toBe(left);
    c.toggleSecret();
    expect(c.state.secretVisible).toBe(true);
    // The first edit set savedSecret to null, so from here on values are stored as given and no
    // longer compared with the old PIN.
    c.setField('pin', `${left}3`);
    expect(c.state.pin).toBe(`${left}3`);
  });

  it('a typed password shown in clear hides again on the form that holds a saved PIN', async () => {
    const c = await signedOut('pin');
    await c.switchMode();
    c.setField('password', 'new-one');
    expect(c.state.password).toBe('new-one');
    c.toggleSecret();
    expect(c.state.secretVisible).toBe(true);
    // savedSecret stays "pin" while the password form is shown, where it hides nothing. Switching
    // back makes it match the form again, and the same state update turns the dots back on.
    await c.switchMode();
    expect([c.state.pinMode, c.state.pin, c.state.secretVisible]).toEqual([true, '2580', false]);
  });

  // The tail may not overlap the head: for "aaa" to "aaaa" the head takes all three old
  // characters, so the tail stays 0 and one "a" is left. For "abcd" to "ad" head and tail cover
  // the whole new value, which means a deletion and gives an empty string.
  it.each([
    ['', 'abc', 'abc'],
    ['abc', 'abc', null],
    ['aaa', 'aaaa', 'a'],
    ['abcd', 'ad', ''],
    ['abcd', 'axyd', 'axyd'],
  ])('typedPart(%j, %j) is %j', (before, after, want) => {
    expect(typedPart(before, after)).toBe(want);
  });

  it('the same value given again (as an autofill may) keeps the saved secret and its dots', async () => {
    const c = await signedOut('pin');
    // typedPart returns null for an equal value, and setField then returns without touching the
    // state. Otherwise an autofill repeating the PIN would mark it as typed and let the eye show
    // it.
    c.setField('pin', '2580');
    c.toggleSecret();
    expect([c.state.pin, c.state.savedSecret, c.state.secretVisible]).toEqual(['2580', 'pin', false]);
  });
});
