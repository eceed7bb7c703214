// @vitest-environment node
import { readFileSync } from 'node:fs';
import config from '../../capacitor.config';

/**
 * Resolved from this test's own location, two folders up, so the working directory of the test run
 * does not matter.
 */
const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

/** The directives of the page's Content-Security-Policy meta element. */
function csp(): Map<string, string[]> {
  const html = read('index.html');
  // Expects http-equiv directly before content, both in double quotes. Without a match the Map is
  // empty, and the exact directive checks below fail on undefined.
  const content = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
  // For example "object-src 'none';" becomes object-src with ["'none'"]; the empty piece after the
  // last semicolon is filtered out.
  return new Map(
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('the native shell leaks nothing', () => {
  it('plugin calls and their results are not logged', () => {
    expect(config.loggingBehavior).toBe('none');
  });

  it.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['child-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ])('the page allows %s %j only', (directive, values) => {
    // An exact comparison: an extra source fails just as a missing directive does.
    expect(csp().get(directive)).toEqual(values);
  });

  it('no directive lets in inline or evaluated scripts', () => {
    for (const [name, values] of csp()) {
      if (name === 'style-src') continue;
      // The name is on both sides only so that a failure shows which directive broke the rule.
      expect([name, values.filter((v) => /unsafe|\*/.test(v))]).toEqual([name, []]);
    }
  });

  // The cache also holds report drafts and upload pieces: its entry names the camera's folder.
  it('the file provider hands out only the camera folders, never shared storage, the data folder or the whole cache', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    const entries = [...paths.matchAll(/<([a-z-]+-path)\s+name="[^"]+"\s+path="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    // Compares the whole list in file order, so an added, widened or reordered entry fails too.
    expect(entries).toEqual([
      ['external-files-path', 'Pictures/'],
      ['cache-path', 'camera_edits/'],
    ]);
  });

  it('no backup and no transfer to a new phone copies any of the app’s data', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is not found gives an empty body, which then fails the exclude list below
      // rather than passing unnoticed.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body).not.toMatch(/<include/);
      // Each domain must be excluded from its root ("."), in the same order as the list above.
      expect([...body.matchAll(/<exclude domain="([a-z_]+)" path="\."/g)].map((m) => m[1])).toEqual(domains);
    }
  });
});
