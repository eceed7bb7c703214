// The light icon takes its tag before any of Ionic's components can define Ionic's own.
import './theme/ion/icon';
import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { assembleApp, firstScreen, KeltoApp, screenDrawn } from './app';
import { driverApi } from './driver/driverApi';
import { L } from './l10n/L';
import { installBrowserBack, installHardwareBack } from './nav/nav';
import { open, preloadScreen } from './nav/registry';
import { api } from './services/api';
import { session } from './services/session';
import { initPlatform, platform } from './platform';
import { preloadFaces } from './theme/faces';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', animated: true });
  await initPlatform();
  if (!__RELEASE__) {
    // End-to-end tests reach the offline store and the adapters here, a moment after the first
    // screen has drawn, so as not to weigh on the start; a release build has no such hook.
    void screenDrawn()
      .then(() => new Promise((resolve) => setTimeout(resolve, 1500)))
      .then(() => Promise.all([import('./services/offline'), import('./services/outbox'), import('./services/sync')]).then(([{ offlineStore }, { OutboxItem }, { syncService }]) => {
        const openRequestTrack = (id: number) => void open('request_track', { id });
        const openTyreTasks = () => void open('tyre_tasks');
        (window as unknown as { __kelto: unknown }).__kelto = { offlineStore, platform, OutboxItem, syncService, openRequestTrack, openTyreTasks };
      }));
  }
  await Promise.all([L.load(), driverApi.load(), api.loadToken()].map((p) => p.catch(() => undefined)));
  // In driver mode the driver's language draws the first screen: its table comes first.
  if (driverApi.mode.value) await L.ensure(driverApi.lang.value).catch(() => undefined);
  preloadFaces(driverApi.mode.value ? driverApi.lang.value : L.lang.value);
  assembleApp();
  // With a staff token the staff session goes on (owner check, sync engine), whichever first screen follows.
  if (api.token) void session.beginStaff();
  await preloadScreen(firstScreen()).catch(() => undefined);
  installBrowserBack();
  installHardwareBack(() => platform.lifecycle.exit());
  // As a transition, React draws the first screen in slices and lets the page breathe between
  // them, instead of holding the main thread for the whole tree at once.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => root.render(<KeltoApp />));
}

void main();
