import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** A release build refuses a server address that is not https or does not end in index.php. */
function checkReleaseAddress(): void {
  if (process.env.KELTO_RELEASE !== '1') return;
  const raw = process.env.VITE_SERVER_URL ?? '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Release build: VITE_SERVER_URL must be a full https address ending in index.php (got "${raw}")`);
  }
  if (url.protocol !== 'https:' || !url.pathname.endsWith('index.php'))
    throw new Error(`Release build: VITE_SERVER_URL must be https and end in index.php (got "${raw}")`);
}

/**
 * The dev server's hot reload runs an inline script that the page's Content-Security-Policy
 * refuses; only the dev server drops that meta element, every build keeps it.
 */
const devWithoutCsp = {
  name: 'dev-without-csp',
  apply: 'serve' as const,
  transformIndexHtml: (html: string) => html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ''),
};

export default defineConfig(({ mode, command }) => {
  if (command === 'build') checkReleaseAddress();
  return {
  plugins: [react(), devWithoutCsp],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __RELEASE__: JSON.stringify(mode === 'production' && process.env.KELTO_RELEASE === '1'),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // Ionic's packages declare no side-effect policy, which keeps every component in the
      // bundle; their modules only define components when asked, so unused ones can go.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules[\\/](@ionic[\\/](core|react)|@stencil|ionicons)[\\/].*\.js$/.test(id),
      },
    },
  },
  test: {
    globals: true,
    testTimeout: 20000,
    // Tests run in Node; only the ones that render (every *.test.tsx) get a DOM and its matchers.
    projects: [
      { extends: true, test: { name: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'dom', include: ['src/**/*.test.tsx'], environment: 'jsdom', setupFiles: ['./vitest.setup.ts'] } },
    ],
  },
  };
});
