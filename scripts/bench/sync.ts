/**
 * Flush rate of the sync engine: 1,000 small queued writes sent by one run to the stand-in on
 * loopback, against a plain loop that posts the same 1,000 bodies through the same client. Prints
 * both rates, their ratio, and where the engine's extra time goes (the whole outbox is written
 * again after sends, each item encoded once and kept; preferences are in memory here, so that is
 * the encoding alone).
 */
import './lib/globals';
import { webcrypto } from 'node:crypto';
import { installPlatform } from '../../src/platform';
import { realClock } from '../../src/platform/clock';
import { FetchHttp } from '../../src/platform/fetchHttp';
import { MemoryDevice, MemoryFiles, MemoryLifecycle, MemoryPrefs, MemorySecureStore } from '../../src/platform/memory';
import { api } from '../../src/services/api';
import { setServerUrlForTests } from '../../src/core/config';
import { OfflineStore } from '../../src/services/offline/store';
import { OutboxItem } from '../../src/services/outbox/item';
import { SyncService } from '../../src/services/sync/engine';
import { StandIn } from '../soak/standIn';
import { median } from './lib/stats';

const N = 1000;
const ROUNDS = 3;

const body = (round: number, i: number) => ({ from_warehouse_id: 1, lines: [{ item_id: 305, qty: 1 + (i % 5) }], notes: `bench ${round}-${i}` });

async function main(): Promise<void> {
  const server = await StandIn.start();
  try {
    setServerUrlForTests(server.url);
    const prefs = new MemoryPrefs();
    installPlatform({
      prefs,
      secure: new MemorySecureStore(),
      files: new MemoryFiles(),
      http: new FetchHttp(),
      clock: realClock,
      random: { bytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)) },
      device: new MemoryDevice(),
      lifecycle: new MemoryLifecycle(),
    });
    await api.login('tech', 'Tech1234');

    const raw: number[] = [];
    const engine: number[] = [];
    const rewrite: number[] = [];
    const writes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let t = performance.now();
      for (let i = 0; i < N; i++) await api.vanRequestRaw(body(round, i), `raw-${round}-${i}`);
      raw.push(performance.now() - t);

      const store = new OfflineStore();
      await store.load();
      for (let i = 0; i < N; i++) store.items.push(OutboxItem.create('van_request', body(round, i), `Refill ${i}`));
      await store.saveOutbox();
      let saving = 0;
      let saves = 0;
      // Every write of the outbox, the engine's and the outbox's own, goes through its part.
      const save = store.outbox.saveChanged.bind(store.outbox);
      store.outbox.saveChanged = async (...changed) => {
        const s = performance.now();
        await save(...changed);
        saving += performance.now() - s;
        saves++;
      };
      const sync = new SyncService({ store });
      t = performance.now();
      await sync.sync();
      engine.push(performance.now() - t);
      rewrite.push(saving);
      writes.push(saves);
      if (store.items.length !== 0) throw new Error(`${store.items.length} writes were not sent`);
    }

    const rawMs = median(raw);
    const engineMs = median(engine);
    const rewriteMs = median(rewrite);
    const rate = (msTotal: number) => Math.round((N / msTotal) * 1000);
    const ratio = (rawMs / engineMs) * 100;
    console.log(`sync flush of ${N} queued writes: engine ${rate(engineMs)} writes/s, plain loop ${rate(rawMs)} writes/s — ${ratio.toFixed(0)} % of the plain loop (goal 90 %)`);
    console.log(
      `  engine ${engineMs.toFixed(0)} ms, plain loop ${rawMs.toFixed(0)} ms (median of ${ROUNDS} rounds); the outbox written ${median(writes)} times (each item encoded once), ` +
        `${rewriteMs.toFixed(0)} ms of encoding on the app's thread (${((rewriteMs / engineMs) * 100).toFixed(0)} % of the engine's time), partly behind the next send`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
