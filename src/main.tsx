import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/noto-naskh-arabic/400.css';
import '@fontsource/noto-naskh-arabic/700.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import './theme/theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { assembleApp, KeltoApp } from './app';
import { driverApi } from './driver/driverApi';
import { L } from './l10n/L';
import { installBrowserBack, installHardwareBack } from './nav/nav';
import { open } from './nav/registry';
import { initPlatform, platform } from './platform';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', animated: true });
  await initPlatform();
  if (!__RELEASE__) {
    // End-to-end tests reach the offline store and the adapters here, without holding up the
    // start; a release build has no such hook.
    void Promise.all([import('./services/offline'), import('./services/outbox'), import('./services/sync')]).then(([{ offlineStore }, { OutboxItem }, { syncService }]) => {
      const openFieldKit = () => open('field_kit');
      const openRequestTrack = (id: number) => void open('request_track', { id });
      (window as unknown as { __kelto: unknown }).__kelto = { offlineStore, platform, OutboxItem, syncService, openFieldKit, openRequestTrack };
    });
  }
  await L.load().catch(() => undefined);
  await driverApi.load().catch(() => undefined);
  assembleApp();
  installBrowserBack();
  installHardwareBack(() => platform.lifecycle.exit());
  createRoot(document.getElementById('root')!).render(<KeltoApp />);
}

void main();
