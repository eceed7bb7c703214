import { installPlatform } from '../platform';
import { ManualClock } from '../platform/clock';
import {
  MemoryDevice,
  MemoryFiles,
  MemoryHaptics,
  MemoryLifecycle,
  MemoryPermissions,
  MemoryPrefs,
  MemorySecureStore,
  ScriptedLocation,
  ScriptedMedia,
  ScriptedScanner,
  ScriptedNetwork,
  SeededRandom,
} from '../platform/memory';
import { setServerUrlForTests } from '../core/config';
import { ScriptedHttp } from './scriptedHttp';

export const TEST_SERVER_URL = 'https://srv.example/app/index.php?tenant=1';

export interface TestPlatformOptions {
  /** The server address the clients build their URLs from. */
  url?: string;
  /** The seed of the random source. */
  seed?: number;
  /** Answer {"ok": true} to requests the test did not script, instead of failing them. */
  answerUnscripted?: boolean;
}

/** In-memory adapters of every kind, with the ones a test inspects or drives. */
export interface TestPlatform {
  http: ScriptedHttp;
  prefs: MemoryPrefs;
  secure: MemorySecureStore;
  files: MemoryFiles;
  clock: ManualClock;
  random: SeededRandom;
  device: MemoryDevice;
  lifecycle: MemoryLifecycle;
  location: ScriptedLocation;
  permissions: MemoryPermissions;
  scanner: ScriptedScanner;
  haptics: MemoryHaptics;
  media: ScriptedMedia;
  network: ScriptedNetwork;
}

/**
 * The one test phone: fresh in-memory adapters and the scripted transport, installed as the
 * platform, with the clients pointed at the test server.
 */
export function installTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const files = new MemoryFiles();
  const t: TestPlatform = {
    http: new ScriptedHttp(),
    prefs: new MemoryPrefs(),
    secure: new MemorySecureStore(),
    files,
    clock: new ManualClock(),
    random: new SeededRandom(opts.seed ?? 7),
    device: new MemoryDevice(),
    lifecycle: new MemoryLifecycle(),
    location: new ScriptedLocation(),
    permissions: new MemoryPermissions(),
    scanner: new ScriptedScanner(),
    haptics: new MemoryHaptics(),
    media: new ScriptedMedia(files),
    network: new ScriptedNetwork(),
  };
  if (opts.answerUnscripted) t.http.fallback = { json: { ok: true } };
  installPlatform(t);
  setServerUrlForTests(opts.url ?? TEST_SERVER_URL);
  return t;
}
