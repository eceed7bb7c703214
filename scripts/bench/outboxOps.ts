/**
 * Outbox `add` and `remove` with 1,000 items stored: every change rewrites the whole list, so the
 * cost of one operation grows with the outbox. Items carry payloads the size of a fault report
 * and two media entries. Preferences are in memory here: the figures are the store's own work
 * (encoding the list), without the platform's write time.
 */
import './lib/globals';
import { installPlatform } from '../../src/platform';
import { ManualClock } from '../../src/platform/clock';
import { MemoryFiles, MemoryPrefs, SeededRandom } from '../../src/platform/memory';
import { OfflineStore } from '../../src/services/offline/store';
import { OutboxItem } from '../../src/services/outbox/item';
import { OUTBOX_KEY } from '../../src/services/outbox/store';
import { median, ms, percentile } from './lib/stats';

const STORED = 1000;
const OPS = 300;

function report(n: number): OutboxItem {
  return OutboxItem.create(
    'request',
    {
      equipment_id: 10_000 + n,
      fault_description: 'تسريب زيت من المحرك — صوت غير طبيعي في ناقل الحركة عند التحميل',
      priority: 'normal',
      equipment_condition: 'running_with_issue',
      fault_type: 'mechanical',
      meter: 152_340 + n,
      note: 'شوهد التسريب صباحاً بعد التشغيل',
      confirm_new: false,
      reported_at: '2026-01-05T08:00:00.123Z',
      lat: 24.7136,
      lng: 46.6753,
      location_url: 'https://maps.example/?q=24.7136,46.6753',
    },
    `بلاغ عطل — TR-${10_000 + n}`,
    { photoPath: `outbox_photos/${n}-photo.jpg`, media: [{ path: `outbox_photos/${n}-v.mp4`, kind: 'video' }, { path: `outbox_photos/${n}-a.m4a`, kind: 'audio' }] },
  );
}

async function main(): Promise<void> {
  const clock = new ManualClock();
  installPlatform({ clock, random: new SeededRandom(5) });
  const prefs = new MemoryPrefs();
  const store = new OfflineStore({ prefs, files: new MemoryFiles(), clock, user: { userId: 1, teams: [] } });
  await store.load();
  for (let i = 0; i < STORED; i++) store.items.push(report(i));
  await store.saveOutbox();
  const size = prefs.data.get(OUTBOX_KEY)?.length ?? 0;

  const adds: number[] = [];
  const removes: number[] = [];
  for (let i = 0; i < OPS; i++) {
    const item = report(STORED + i);
    let t = performance.now();
    await store.add(item);
    adds.push(performance.now() - t);
    // remove the oldest, as a sync run does, so the outbox stays at 1,000
    const oldest = store.items[0];
    t = performance.now();
    await store.remove(oldest);
    removes.push(performance.now() - t);
  }

  const fresh = new OfflineStore({ prefs, files: new MemoryFiles(), clock, user: { userId: 1, teams: [] } });
  const t = performance.now();
  await fresh.load();
  const load = performance.now() - t;

  console.log(`stored items         ${store.items.length} (outbox text ${(size / 1024).toFixed(0)} KiB)`);
  console.log(`add                  median ${ms(median(adds))}, p95 ${ms(percentile(adds, 95))}, worst ${ms(Math.max(...adds))} per operation (${OPS} operations)`);
  console.log(`remove               median ${ms(median(removes))}, p95 ${ms(percentile(removes, 95))}, worst ${ms(Math.max(...removes))} per operation (${OPS} operations)`);
  console.log(`load of 1,000 items  ${ms(load)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
