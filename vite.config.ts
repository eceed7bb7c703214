import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { basename, relative } from 'node:path';

/**
 * The users' time zone. Tests run in it (this config's unit tests, the end-to-end config and its
 * browser), so that a time shown in the phone's zone instead of the one a rule names fails where
 * the phones are, not only in UTC, where the two look the same. Set here, before any worker
 * starts, so every worker is born in it.
 */
export const USERS_ZONE = 'Asia/Riyadh';
process.env.TZ = USERS_ZONE;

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
 * The nav element fetches its swipe-back gesture (and the gesture engine) as soon as it loads,
 * and only turns it on when `swipeGesture` is set, which Material mode, the phone's, never does.
 * Fetches it only when asked for, so the first load does not carry it.
 */
function ionNavGestureOnDemand(): Plugin {
  const load = /this\.gesture=\(await import\("(\.\/p-[\w-]+\.js)"\)\)\.createSwipeBackGesture\(this\.el,this\.canStart\.bind\(this\),this\.onStart\.bind\(this\),this\.onMove\.bind\(this\),this\.onEnd\.bind\(this\)\),this\.swipeGestureChanged\(\)/;
  const changed = 'swipeGestureChanged(){this.gesture&&this.gesture.enable(!0===this.swipeGesture)}';
  return {
    name: 'kelto-ion-nav-gesture-on-demand',
    apply: 'build',
    transform: {
      filter: { id: /@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/ },
      handler(code) {
        const m = load.exec(code);
        if (!m || !code.includes(changed)) throw new Error('ion-nav no longer loads its gesture as expected: review kelto-ion-nav-gesture-on-demand');
        const make = `this.gesture=(await import("${m[1]}")).createSwipeBackGesture(this.el,this.canStart.bind(this),this.onStart.bind(this),this.onMove.bind(this),this.onEnd.bind(this))`;
        return {
          code: code
            .replace(load, 'this.swipeGestureChanged()')
            .replace(changed, `async swipeGestureChanged(){!0!==this.swipeGesture||this.gesture||(${make}),this.gesture&&this.gesture.enable(!0===this.swipeGesture)}`),
          map: null,
        };
      },
    },
  };
}

/**
 * `import { a, b } from 'ionicons/icons'` names icons from one module of 1,300 exports; whatever
 * any screen uses would land in the chunk that first imports it, the first load. In a build each
 * icon's text is written into the module that names it instead: a screen's chunk carries only
 * the icons it draws, and no icon becomes a file of its own (an icon is a few hundred bytes; a
 * file per icon costs a request and its own compression each).
 */
function ioniconsInline(): Plugin {
  let icons: Map<string, string> | null = null;
  const table = (): Map<string, string> => {
    if (!icons) {
      const src = readFileSync(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8');
      icons = new Map([...src.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1], m[2]]));
    }
    return icons;
  };
  return {
    name: 'kelto-ionicons-inline',
    apply: 'build',
    enforce: 'pre',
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
                const text = table().get(name);
                if (text === undefined) throw new Error(`no such icon: ${name}`);
                return `const ${local} = ${text};`;
              })
              .join('\n'),
          ),
          map: null,
        };
      },
    },
  };
}

/**
 * A screen's own style file is a CSS module: its classes are its own. A class name in the page
 * reads as the file and the class it came from, with a short hash of the file's place in the tree
 * that keeps two files of one name apart (`pm_pm-card_x1y2z`), the same in every build.
 */
export function scopedName(local: string, file: string): string {
  const path = relative(new URL('.', import.meta.url).pathname, file.replace(/\?.*$/, '')).split('\\').join('/');
  const hash = createHash('sha256').update(`${path}:${local}`).digest('base64url').slice(0, 5);
  return `${basename(path).replace(/\.module\.css$/, '')}_${local}_${hash}`;
}

/** The engine's hint that every function of a script runs at load: compiled eagerly, off the main thread. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';
/** Where the build lists the files loaded before the first screen is ready (in dist/). */
const FIRST_LOAD_LIST = '.vite/first-load.json';

/**
 * The sign-in's chunk and everything it imports are fetched only once the shell has run and
 * asked for them, one level of imports at a time. Listing them as module preloads in the page
 * lets the browser fetch and compile them while the shell's own chunk runs.
 *
 * The shell and those chunks also start with the engine's eager-compile hint: without it, each
 * function is compiled on the main thread the first time it runs, which for the first draw is
 * most of them; with it they are compiled on the thread that streams the file in. (The hint is
 * written after minification, which would drop it; a source map moves down by the one line.)
 */
function firstScreenPreload(entry: RegExp): Plugin {
  let eager: string[] = [];
  return {
    name: 'kelto-first-screen-preload',
    apply: 'build',
    // After every other step that writes into the chunks (the preload helper goes on top of the
    // shell's chunk late), so that the hint stays the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The files the first screen waits for and the hint they open with, for the build's
        // size line and its check of the hint (scripts/size.mjs).
        this.emitFile({ type: 'asset', fileName: FIRST_LOAD_LIST, source: JSON.stringify({ hint: EAGER_HINT, files: eager }) });
        for (const name of eager) {
          const c = bundle[name];
          if (c?.type !== 'chunk' || c.code.startsWith(EAGER_HINT)) continue;
          c.code = EAGER_HINT + c.code;
          const map = bundle[`${name}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const first = chunks.find((c) => c.moduleIds.some((id) => entry.test(id)));
        if (!first) throw new Error(`first screen's chunk not found (${entry})`);
        // The chunks a set of chunks imports statically, near ones first; those in `skip` and
        // what only they import are left out.
        const reach = (roots: string[], skip: ReadonlySet<string>): Set<string> => {
          const seen = new Set<string>();
          const visit = (name: string) => {
            if (skip.has(name) || seen.has(name)) return;
            seen.add(name);
            const c = bundle[name];
            if (c?.type === 'chunk') c.imports.forEach(visit);
          };
          roots.forEach(visit);
          return seen;
        };
        const entries = chunks.filter((c) => c.isEntry);
        const shell = reach(entries.map((c) => c.fileName), new Set());
        // The entry's own dynamic imports are the app's start, asked for as soon as it runs.
        const wanted = [...reach([...entries.flatMap((c) => c.dynamicImports), first.fileName], shell)];
        eager = [...shell, ...wanted];
        return wanted.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig(({ mode, command }) => {
  if (command === 'build') checkReleaseAddress();
  return {
  plugins: [react(), devWithoutCsp, ionicReactPure(), ioniconsInline(), ionNavGestureOnDemand(), firstScreenPreload(/src[\\/]screens[\\/]session[\\/]login\.tsx$/)],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __RELEASE__: JSON.stringify(mode === 'production' && process.env.KELTO_RELEASE === '1'),
  },
  css: { modules: { generateScopedName: scopedName } },
  build: {
    target: 'es2022',
    sourcemap: process.env.KELTO_MAP === "1",
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        // The shell carries the name of every file a screen may load (for preloading); with the
        // hash alone each name is ten characters shorter, over three hundred names.
        chunkFileNames: 'assets/[hash].js',
      },
      // Ionic's packages declare no side-effect policy, which keeps every component in the
      // bundle; their modules only define components when asked, so unused ones can go.
      treeshake: {
        // The same holds for our own per-component wrappers and their index (src/theme/ionic.ts),
        // so that each chunk keeps only the components it draws. The light icon is the exception:
        // the shell imports it for its effect alone (it takes the tag before Ionic can), and a
        // module taken as free of effects would be dropped from the build with that import.
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/](@ionic[\\/](core|react)|@stencil|ionicons)[\\/].*\.js$/.test(id) && !/src[\\/]theme[\\/](ion[\\/](?!icon\.ts$)[\w-]+|ionic)\.ts$/.test(id),
      },
    },
  },
  test: {
    globals: true,
    // Styles are not applied in the tests: a module's class reads as its own name there, as the
    // tests name it.
    css: { modules: { classNameStrategy: 'non-scoped' } },
    testTimeout: 20000,
    // Waits on a condition give up late, so that a loaded machine (two runs at once) slows a run
    // down without failing it; a condition that holds ends the wait at once all the same.
    expect: { poll: { timeout: 10_000 } },
    // Tests run in Node; only the ones that render (every *.test.tsx) get a DOM and its matchers.
    projects: [
      { extends: true, test: { name: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint/**/*.test.ts'], environment: 'node', setupFiles: ['./src/l10n/tables.setup.ts'] } },
      { extends: true, test: { name: 'dom', include: ['src/**/*.test.tsx'], environment: 'jsdom', setupFiles: ['./vitest.setup.ts', './src/l10n/tables.setup.ts'] } },
    ],
  },
  };
});
