/**
 * A simulated 10-hour workday of one technician at the server's default sampling settings
 * (stream interval 30 s, distance filter 20 m, a still fix after 300 s, uploads every 60 s,
 * heartbeat 30 s): drives between sites at 30 to 60 km/h and stands at each for a while, the
 * phone reporting a raw fix every 2 s. The tracking service runs on a manual clock against a
 * scripted workday server. Prints the points recorded, the requests sent, the bytes uploaded and
 * the peak number of points waiting on the phone; a second line does the same day with an hour
 * without network in the middle (requests that fail on the phone then count apart, as they
 * upload nothing).
 */
import { readFileSync } from 'node:fs';

// The build-time constants the app's modules read; set before they load.
const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
Object.assign(globalThis, { __APP_VERSION__: pkg.version, __RELEASE__: false });

const { TrackService } = await import('../../src/workday/trackService');
const { FakeTrackServer, TestTrack } = await import('../../src/workday/testing');
const { installTestPlatform } = await import('../../src/testing');
const { ApiException } = await import('../../src/services/api/errors');

const HOUR = 3600_000;
const DAY_MS = 10 * HOUR;
const RAW_EVERY_MS = 2000;
const T0 = Date.UTC(2026, 0, 5, 4, 0, 0);

/** Deterministic noise, so every run simulates the same day. */
let seed = 20260105;
const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);

interface Raw {
  at: number;
  lat: number;
  lng: number;
  speed: number;
  heading: number;
}

/** The day's raw fixes: legs of driving between stops of 20 to 90 minutes, GPS jitter at a stop. */
function day(): Raw[] {
  const out: Raw[] = [];
  let lat = 24.7136;
  let lng = 46.6753;
  let t = T0;
  let driving = false;
  let legEnd = t + 25 * 60_000;
  let heading = 45;
  let speed = 0;
  while (t < T0 + DAY_MS) {
    if (t >= legEnd) {
      driving = !driving;
      legEnd = t + (driving ? 10 + rand() * 30 : 20 + rand() * 70) * 60_000;
      heading = rand() * 360;
      speed = driving ? (30 + rand() * 30) / 3.6 : 0;
    }
    if (driving) {
      const d = (speed * RAW_EVERY_MS) / 1000;
      lat += (d * Math.cos((heading * Math.PI) / 180)) / 111_320;
      lng += (d * Math.sin((heading * Math.PI) / 180)) / (111_320 * Math.cos((lat * Math.PI) / 180));
      if (rand() < 0.02) heading = (heading + (rand() - 0.5) * 60 + 360) % 360;
    }
    const jitter = driving ? 0 : 4 / 111_320;
    out.push({ at: t, lat: lat + (rand() - 0.5) * jitter, lng: lng + (rand() - 0.5) * jitter, speed: driving ? speed : rand() * 0.3, heading });
    t += RAW_EVERY_MS;
  }
  return out;
}

async function simulate(outage: { from: number; to: number } | null) {
  seed = 20260105;
  const env = installTestPlatform({ seed: 3 });
  const srv = new FakeTrackServer();
  srv.state = { ...srv.state, duty: { on: true, since: '2026-01-05 07:00:00' } };
  const svc = new TrackService('user');
  let peak = 0;
  svc.subscribe(() => (peak = Math.max(peak, svc.buffer.length)));
  // The network: while it is away a request fails on the phone and nothing leaves it.
  let failed = 0;
  const post = srv.cxfPost.bind(srv);
  srv.cxfPost = async (path, body) => {
    const now = env.clock.now();
    if (outage && now >= outage.from && now < outage.to) {
      failed++;
      throw new ApiException('offline', 'offline', 0);
    }
    return post(path, body);
  };
  await svc.attach(new TestTrack(srv));
  const raws = day();
  for (const r of raws) {
    const wait = r.at - env.clock.now();
    if (wait > 0) await env.clock.advance(wait);
    env.location.emit({ lat: r.lat, lng: r.lng, accuracy: 4 + rand() * 8, speed: r.speed, heading: r.heading, time: r.at });
    await new Promise<void>((res) => setImmediate(res));
  }
  await env.clock.advance(T0 + DAY_MS - env.clock.now());
  await svc.end();
  const recorded = srv.points.length + svc.buffer.length;
  return {
    recorded,
    pushes: srv.count('track/push'),
    requests: srv.calls.length,
    bytes: srv.bytesUp,
    peak,
    failed,
    left: svc.buffer.length,
  };
}

const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
const line = (label: string, r: Awaited<ReturnType<typeof simulate>>) =>
  `${label}: ${r.recorded} points recorded, ${r.requests} requests sent (${r.pushes} uploads)` +
  `${r.failed ? `, ${r.failed} more failed without network` : ''}, ${kib(r.bytes)} uploaded, peak buffer ${r.peak} points` +
  `${r.left ? `, ${r.left} left on the phone` : ''}`;

const started = Date.now();
console.log(line('10 h workday', await simulate(null)));
console.log(line('10 h workday, no network 12:00-13:00', await simulate({ from: T0 + 4 * HOUR, to: T0 + 5 * HOUR })));
console.log(`(simulated in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
