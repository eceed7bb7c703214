/**
 * The browser's video compression on a 30 s clip of the size a phone records (1280×720 at
 * 8 Mbit/s with sound): the time each quality level takes and the size it leaves, as a ratio of
 * the clip's size. Runs the app's own compressor in chromium over WebCodecs; prints that nothing
 * could be measured where chromium has no encoders.
 */
import { createServer } from 'node:http';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/harness';

const exe = findChromium();
if (!exe) {
  console.log('chromium not found: the video compression benchmark needs it');
  process.exit(1);
}
const bundle = await build({ entryPoints: [new URL('./lib/videoPage.ts', import.meta.url).pathname], bundle: true, format: 'esm', write: false, target: 'es2022', logLevel: 'error' });
const js = bundle.outputFiles[0].text;
// WebCodecs needs a secure context: a page of our own on the loopback address is one.
const server = createServer((req, res) => {
  if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
  else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script type="module" src="/bench.js"></script>');
}).listen(0, '127.0.0.1');
await new Promise((r) => server.once('listening', r));
const port = (server.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'bench' in window);
  const r = (await page.evaluate(() => (window as unknown as { bench: () => Promise<unknown> }).bench())) as Record<string, unknown>;
  if (!r.encodes) console.log('video compression: this chromium has no video and sound encoders; videos would be kept as picked');
  else {
    console.log(`30 s clip: ${((r.inputBytes as number) / 1048576).toFixed(1)} MiB (${String(r.inputType)})`);
    for (const level of ['medium', 'low']) {
      const x = r[level] as { ms: number; bytes: number; ratio: number; ext: string; seconds: number | null } | null;
      if (!x) console.log(`${level}: not made (a track could not be encoded)`);
      else console.log(`${level}: ${(x.ms / 1000).toFixed(1)} s, ${(x.bytes / 1048576).toFixed(1)} MiB, size ratio ${x.ratio.toFixed(3)} (${x.ext}, ${x.seconds?.toFixed(1) ?? '?'} s long)`);
    }
  }
} finally {
  await browser.close();
  server.close();
}
