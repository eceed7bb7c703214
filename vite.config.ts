import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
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

/**
 * @ionic/react makes its class-based components (tabs, tab bar, back button, router outlet…)
 * through top-level calls it does not mark pure, which keeps every one of them and the core
 * components they draw in the first load even though no screen uses them. Marks those calls.
 */
function ionicReactPure(): Plugin {
  return {
    name: 'kelto-ionic-react-pure',
    apply: 'build',
    transform: {
      filter: { id: /@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        const marked = code
          .replace(/^(const \w+ = )(createForwardRef\(|React\.memo\()/gm, '$1/*@__PURE__*/ $2')
          // A class that extends a property read counts as a side effect; one that extends an
          // imported binding does not.
          .replace(/ extends React\.(Pure)?Component \{/g, (_m, pure?: string) => ` extends __React${pure ?? ''}Component {`)
          // The overlay elements are defined on first use by src/nav/overlayElements.ts.
          .replace(/createInlineOverlayComponent\('(ion-modal|ion-alert|ion-toast|ion-loading)', defineCustomElement\$\w+/g, "createInlineOverlayComponent('$1', undefined");
        return { code: `import { Component as __ReactComponent, PureComponent as __ReactPureComponent } from 'react';\n${marked}`, map: null };
      },
    },
  };
}

/**
 * `import { a, b } from 'ionicons/icons'` names icons from one module of 1,300 exports; whatever
 * any screen uses would land in the chunk that first imports it, the first load. In a build each
 * icon becomes a module of its own, so a screen's chunk carries only the icons it draws.
 */
function ioniconsPerIcon(): Plugin {
  const PREFIX = '\0ionicon:';
  let icons: Map<string, string> | null = null;
  const table = (): Map<string, string> => {
    if (!icons) {
      const src = readFileSync(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8');
      icons = new Map([...src.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1], m[2]]));
    }
    return icons;
  };
  return {
    name: 'kelto-ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith('ionicon:') ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const text = table().get(id.slice(PREFIX.length));
      if (text === undefined) throw new Error(`no such icon: ${id.slice(PREFIX.length)}`);
      return `export default ${text};`;
    },
    transform: {
      filter: { id: /[\\/]src[\\/].*\.tsx?$/ },
      handler(code) {
        return {
          code: code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';?/g, (_m, names: string) =>
            names
              .split(',')
              .map((n) => n.trim())
              .filter(Boolean)
              .map((n) => {
                const [name, local = name] = n.split(/\s+as\s+/);
                return `import ${local} from 'ionicon:${name}';`;
              })
              .join('\n'),
          ),
          map: null,
        };
      },
    },
  };
}

export default defineConfig(({ mode, command }) => {
  if (command === 'build') checkReleaseAddress();
  return {
  plugins: [react(), devWithoutCsp, ionicReactPure(), ioniconsPerIcon()],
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
        // The same holds for our own per-component wrappers and their index (src/theme/ionic.ts),
        // so that each chunk keeps only the components it draws.
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/](@ionic[\\/](core|react)|@stencil|ionicons)[\\/].*\.js$/.test(id) && !/src[\\/]theme[\\/](ion[\\/][\w-]+|ionic)\.ts$/.test(id),
      },
    },
  },
  test: {
    globals: true,
    testTimeout: 20000,
    // Tests run in Node; only the ones that render (every *.test.tsx) get a DOM and its matchers.
    projects: [
      { extends: true, test: { name: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', setupFiles: ['./src/l10n/tables.setup.ts'] } },
      { extends: true, test: { name: 'dom', include: ['src/**/*.test.tsx'], environment: 'jsdom', setupFiles: ['./vitest.setup.ts', './src/l10n/tables.setup.ts'] } },
    ],
  },
  };
});
