import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/fonts.css';
import './theme/theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { assembleApp, KeltoApp, screenDrawn } from './app';
import { driverApi } from './driver/driverApi';
import { L } from './l10n/L';
import { installBrowserBack, installHardwareBack } from './nav/nav';
import { open } from './nav/registry';
import { initPlatform, platform } from './platform';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', animated: true });
  await initPlatform();
  if (!__RELEASE__) {
    // End-to-end tests reach the offline store and the adapters here, a moment after the first
    // screen has drawn, so as not to weigh on the start; a release build has no such hook.
    void screenDrawn()
      .then(() => new Promise((resolve) => setTimeout(resolve, 1500)))
      .then(() => Promise.all([import('./services/offline'), import('./services/outbox'), import('./services/sync')]).then(([{ offlineStore }, { OutboxItem }, { syncService }]) => {
        const openFieldKit = () => open('field_kit');
        const openRequestTrack = (id: number) => void open('request_track', { id });
        (window as unknown as { __kelto: unknown }).__kelto = { offlineStore, platform, OutboxItem, syncService, openFieldKit, openRequestTrack };
      }));
  }
  await L.load().catch(() => undefined);
  await driverApi.load().catch(() => undefined);
  // In driver mode the driver's language draws the first screen: its table comes first.
  if (driverApi.mode.value) await L.ensure(driverApi.lang.value).catch(() => undefined);
  assembleApp();
  installBrowserBack();
  installHardwareBack(() => platform.lifecycle.exit());
  createRoot(document.getElementById('root')!).render(<KeltoApp />);
}

void main();
