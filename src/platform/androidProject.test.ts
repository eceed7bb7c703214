/**
 * The committed Android project against package.json and docs/android.md. Nothing here can
 * build the APK, so a plugin left out of the generated Gradle files, or a permission a plugin
 * needs and nobody declared, would only show on a phone, as a call that always fails.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Two folders up from src/platform is the project's root, which every path below starts from.
 */
const root = join(__dirname, '..', '..');
const read = (...parts: string[]) => readFileSync(join(root, ...parts), 'utf8');

/**
 * Both levels are optional because an ordinary package has no `capacitor` entry in its
 * package.json.
 */
interface PluginPackage {
  capacitor?: { android?: { src?: string } };
}

/** The dependencies the Capacitor CLI registers on Android: those with an Android source folder. */
function capacitorPlugins(): { id: string; src: string }[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).flatMap((id) => {
    // Reads the installed package, so a dependency missing from node_modules throws here instead
    // of being passed over.
    const meta = JSON.parse(read('node_modules', id, 'package.json')) as PluginPackage;
    const src = meta.capacitor?.android?.src;
    return src ? [{ id, src }] : [];
  });
}

/** The CLI's Gradle project name of a package: "@scope/name" becomes "scope-name". */
const gradleName = (id: string) => id.replace('@', '').replace('/', '-');

/**
 * Gives the short names, such as CAMERA for android.permission.CAMERA. A permission with another
 * prefix, or an element whose first attribute is not `android:name`, is not matched.
 */
const permissionsOf = (manifest: string) => [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);

function pluginManifest(id: string, src: string): string {
  const path = join(root, 'node_modules', id, src, 'src', 'main', 'AndroidManifest.xml');
  // A plugin without a manifest at this path adds no permissions.
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

const appManifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');

describe('the committed Android project', () => {
  const plugins = capacitorPlugins();
  const settings = read('android', 'capacitor.settings.gradle');
  const build = read('android', 'app', 'capacitor.build.gradle');

  it('finds the plugins the app calls (the check itself reads package.json right)', () => {
    const ids = plugins.map((p) => p.id);
    // Without known names to find, an empty plugin list would let the next test pass with nothing
    // compared.
    for (const id of ['@capacitor/camera', '@capacitor-mlkit/barcode-scanning', '@capawesome/capacitor-app-update', '@capacitor/preferences']) expect(ids).toContain(id);
    expect(ids).not.toContain('@capacitor/core');
  });

  it('registers every Capacitor plugin of package.json in both generated Gradle files', () => {
    const missing = plugins.filter(({ id, src }) => {
      const name = gradleName(id);
      return !settings.includes(`include ':${name}'\nproject(':${name}').projectDir = new File('../node_modules/${id}/${src}')`) || !build.includes(`implementation project(':${name}')`);
    });
    expect(missing.map((p) => p.id)).toEqual([]);
  });

  it('registers no plugin that package.json no longer has', () => {
    // `capacitor-android` is Capacitor's own library project, so it is accepted without being in
    // the plugin list.
    const known = new Set(['capacitor-android', ...plugins.map((p) => gradleName(p.id))]);
    const included = [...settings.matchAll(/include ':([^']+)'/g), ...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    expect(included.filter((n) => !known.has(n))).toEqual([]);
  });

  // Permissions a plugin needs but leaves to the app's own manifest.
  it.each([
    ['@capacitor-mlkit/barcode-scanning', 'CAMERA'],
    ['@capgo/background-geolocation', 'ACCESS_BACKGROUND_LOCATION'],
    ['@capawesome-team/capacitor-android-battery-optimization', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'],
  ])('declares what %s leaves to the app: %s', (id, permission) => {
    // Checked first, so that a row whose plugin was removed fails instead of still demanding its
    // permission.
    expect(plugins.map((p) => p.id)).toContain(id);
    expect(permissionsOf(appManifest)).toContain(permission);
  });

  it("names in docs/android.md's table every permission of the merged manifest, and no other", () => {
    // Stands in for Gradle's manifest merge with a plain union; a permission declared by several
    // manifests counts once.
    const merged = new Set([...permissionsOf(appManifest), ...plugins.flatMap((p) => permissionsOf(pluginManifest(p.id, p.src)))]);
    for (const p of ['CAMERA', 'RECORD_AUDIO', 'VIBRATE', 'RECEIVE_BOOT_COMPLETED']) expect(merged).toContain(p);
    const docs = read('docs', 'android.md');
    // The section ends at the next second-level heading; a "### " heading inside it does not match
    // and stays part of it.
    const section = docs.slice(docs.indexOf('## Permissions'), docs.indexOf('\n## ', docs.indexOf('## Permissions') + 1));
    const rows = section.split('\n').filter((l) => l.startsWith('| `'));
    // A row starts with "|", so splitting leaves an empty first piece and index 1 is the first
    // column. One cell may name several permissions, each in its own backticks.
    const documented = new Set(rows.flatMap((r) => [...r.split('|')[1].matchAll(/`([A-Z_]+)`/g)].map((m) => m[1])));
    // Compared in both directions, so a failure lists the undocumented permissions here and the
    // outdated rows below.
    expect([...merged].filter((p) => !documented.has(p)).sort()).toEqual([]);
    expect([...documented].filter((p) => !merged.has(p)).sort()).toEqual([]);
  });

  it('requires no hardware to install: every feature that a permission implies is optional', () => {
    // Maps each feature's name to the rest of its attributes, which the checks below search.
    const features = new Map([...appManifest.matchAll(/<uses-feature\s+android:name="([^"]+)"([^>]*)\/>/g)].map((m) => [m[1], m[2]]));
    for (const f of ['android.hardware.location.gps', 'android.hardware.camera', 'android.hardware.camera.autofocus', 'android.hardware.microphone']) {
      // A feature not declared at all gives undefined and fails too; the second argument puts its
      // name in the message.
      expect(features.get(f), f).toMatch(/android:required="false"/);
    }
    // A plugin that asks for GPS as required would win the merge without the replace.
    expect(features.get('android.hardware.location.gps')).toMatch(/tools:replace="android:required"/);
  });

  it("registers the app's own plugins under the names the web side calls them by", () => {
    // Takes native.ts and files ending in .native.ts; a name like x.native.test.ts matches neither
    // pattern.
    const web = readdirSync(join(root, 'src', 'platform')).filter((f) => /^native\.ts$|\.native\.ts$/.test(f));
    const called = web.flatMap((f) => [...read('src', 'platform', f).matchAll(/registerPlugin<.*?>\('([A-Za-z]+)'\)/g)].map((m) => m[1]));
    // Proves that the pattern still finds calls, since the loop below would pass on an empty list.
    expect(called).toContain('InstallSource');
    const javaDir = join('android', 'app', 'src', 'main', 'java', 'com', 'kelto', 'field');
    const java = readdirSync(join(root, javaDir)).map((f) => ({ cls: f.replace(/\.java$/, ''), text: read(javaDir, f) }));
    const activity = read(javaDir, 'MainActivity.java');
    for (const name of called) {
      // The annotation's name links the two sides; the class name, taken from the Java file's
      // name, may differ from it.
      const cls = java.find((j) => j.text.includes(`@CapacitorPlugin(name = "${name}")`))?.cls;
      expect(cls, name).toBeDefined();
      // Registered before the bridge starts, or the web side's calls find no plugin.
      expect(activity.indexOf(`registerPlugin(${cls}.class)`), name).toBeGreaterThan(-1);
      // An absent call would give -1 and pass this comparison, which is why the check above comes
      // first.
      expect(activity.indexOf(`registerPlugin(${cls}.class)`)).toBeLessThan(activity.indexOf('super.onCreate'));
    }
  });
});
