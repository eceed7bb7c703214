/** English texts. Every key here exists in ar.ts, ur.ts and hi.ts with the same placeholders. */
export const en: Record<string, string> = {
  'app.title': 'Kelto Maintenance',

  'net.1': 'Session expired, please log in again',
  'net.2': 'Incorrect username or password',
  'net.3': 'Complete the required fields',
  'net.4': 'Item not found',
  'net.5': 'The server returned a web page instead of an app response ({p1}). The server files probably need updating, or a firewall is blocking the request.',
  'net.6': 'Unexpected response from the server ({p1})',
  'net.7': 'The operation could not be completed',
  'net.8': 'Connection timed out — the network is slow or the server is not responding',
  'net.9': 'Could not verify the server security certificate. Make sure the phone date and time are correct (automatic), then try again.',
  'net.10': 'No internet connection (cannot reach {serverHost})',
  'net.11': 'No internet connection',
  'net.12': 'The server refused the connection — it may be temporarily down',
  'net.13': 'The connection dropped during the request — try again',
  'net.14': 'Insecure connection (http) is not allowed — https is required',
  'net.15': 'Could not connect to the server — check the internet',
  'net.16': 'Invalid server address',
  'net.17': 'Could not connect to the server',

  'br.pick': 'Choose region',
  'br.chip': 'Region: {b}',
  'br.all': 'Company — all regions',

  'ui.1': 'An unexpected error occurred',
  'ui.2': 'Done',
  'ui.3': 'No connection right now. The operation will be sent automatically when the connection returns; you can follow it in “Saved operations”.',
  'ui.4': 'OK',

  'login.2': 'Maintenance Department System',
  'login.3': 'Field app',
  'login.4': 'Username',
  'login.5': 'Password',
  'login.10': 'Log in',

  'pinl.mobile': 'Mobile number',
  'pinl.pin': 'PIN (4 digits)',
  'pinl.to_pin': 'Log in with mobile and PIN',
  'pinl.to_user': 'Log in with username and password',

  'home.1': 'Log out',
  'home.3': 'Do you want to log out?',
  'home.4': 'Cancel',
  'home.6': 'Log out',
  'home.16': 'User',
  'home.19': 'Welcome,',

  'lang.title': 'اختر اللغة · Language · زبان · भाषा',
};
