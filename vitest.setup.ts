import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// A wait on the screen ends as soon as its condition holds; the bound only decides when a
// missing element counts as a failure. Runs share the machine, and a sheet's first opening there
// can take longer than the default second, so the bound is set well above it.
configure({ asyncUtilTimeout: 5000 });
