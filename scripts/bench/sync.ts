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
/** Rounds, each timing both ways; odd rounds time the plain loop first, even ones the engine. */
const ROUNDS = 5;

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
    // The time between an answer and the next request, on the app's thread: what either way adds
    // to the wire's own time.
    let gaps: number[] = [];
    let lastAnswer: number | null = null;
    const post = api._post.bind(api);
    api._post = async (...args) => {
      if (lastAnswer !== null) gaps.push(performance.now() - lastAnswer);
      const answer = await post(...args);
      lastAnswer = performance.now();
      return answer;
    };
    const takeGaps = () => {
      const sum = gaps.reduce((a, b) => a + b, 0);
      gaps = [];
      lastAnswer = null;
      return sum;
    };

    const raw: number[] = [];
    const engine: number[] = [];
    const rewrite: number[] = [];
    const writes: number[] = [];
    const rawGaps: number[] = [];
    const engineGaps: number[] = [];
    const plainLoop = async (round: number, n = N) => {
      takeGaps();
      const t = performance.now();
      for (let i = 0; i < n; i++) await api.vanRequestRaw(body(round, i), `raw-${round}-${i}`);
      raw.push(performance.now() - t);
      rawGaps.push(takeGaps());
    };
    const engineRun = async (round: number, n = N) => {
      const store = new OfflineStore();
      await store.load();
      for (let i = 0; i < n; i++) store.items.push(OutboxItem.create('van_request', body(round, i), `Refill ${i}`));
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
      takeGaps();
      const t = performance.now();
      await sync.sync();
      engine.push(performance.now() - t);
      engineGaps.push(takeGaps());
      rewrite.push(saving);
      writes.push(saves);
      if (store.items.length !== 0) throw new Error(`${store.items.length} writes were not sent`);
    };
    // Both ways twice, unmeasured: the app's process and the stand-in's get faster over the first
    // few thousand requests as their code is compiled, and neither way should meet that alone.
    for (const warm of [-2, -1]) {
      await plainLoop(warm);
      await engineRun(warm);
    }
    for (const list of [raw, rawGaps, engine, engineGaps, rewrite, writes]) list.length = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Whichever way goes first meets a warmer or a busier process: the order alternates.
      if (round % 2 === 0) await plainLoop(round);
      await engineRun(round);
      if (round % 2 === 1) await plainLoop(round);
    }

    const rawMs = median(raw);
    const engineMs = median(engine);
    const rewriteMs = median(rewrite);
    const rate = (msTotal: number) => Math.round((N / msTotal) * 1000);
    const ratio = (rawMs / engineMs) * 100;
    console.log(`sync flush of ${N} queued writes: engine ${rate(engineMs)} writes/s, plain loop ${rate(rawMs)} writes/s — ${ratio.toFixed(0)} % of the plain loop (goal 90 %)`);
    console.log(
      `  engine ${engineMs.toFixed(0)} ms, plain loop ${rawMs.toFixed(0)} ms (median of ${ROUNDS} rounds, in alternating order); the outbox written ${median(writes)} times (each item encoded once), ` +
        `${rewriteMs.toFixed(0)} ms of encoding on the app's thread (${((rewriteMs / engineMs) * 100).toFixed(0)} % of the engine's time), partly behind the next send`,
    );
    console.log(`  between an answer and the next request, summed over the ${N} writes: engine ${median(engineGaps).toFixed(0)} ms, plain loop ${median(rawGaps).toFixed(0)} ms`);
  } finally {
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
