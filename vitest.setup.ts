import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A wait on the screen ends as soon as its condition holds; the bound only decides when a
// missing element counts as a failure. Runs share the machine, and a sheet's first opening there
// can take longer than the default second, so the bound is set well above it.
configure({ asyncUtilTimeout: 5000 });

// Ionic moves a presented overlay out of the rendered tree, so a test's unmount leaves it open
// in the page: the next test's sheets and dialogs would share the page's focus with it. What a
// test leaves open goes after it, once the rendered tree is unmounted.
afterEach(() => {
  cleanup();
  for (const overlay of document.querySelectorAll('ion-modal, ion-toast, ion-alert, ion-loading, ion-popover, ion-action-sheet')) overlay.remove();
});
