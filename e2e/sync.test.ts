import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { appHooks, readerAs, signInAs, text } from './kit';

// The fault-report wizard comes later: the tests build the report through the hook a test build
// installs on the page and hand it to the app's own sync engine, as the wizard will.

const s = stackPerFile();

const page = () => s.page;
type Write = { route: string; key: string | null; body: Record<string, unknown>; error: string | null };
const writes = async (route: string) => ((await s.control(`outbox?route=${encodeURIComponent(route)}`)) as { writes: Write[] }).writes;
const banner = () => page().getByTestId('sync-banner');
const PHOTO = Uint8Array.from({ length: 30_000 }, (_, i) => (i * 13 + (i >> 7)) & 0xff);

async function signIn() {
  await signInAs(s, 'reporter');
  await appHooks(page());
}

/** The stand-in "switched off": every call of the app has its connection dropped. */
const switchOff = () => s.control('inject', { route: '*', drop: true, times: 100_000 });
const switchOn = () => s.control('clear-injections', {});
/** The app coming back to the foreground, which asks for a run. */
const resume = () => page().evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** A unit without an open report, found the way the phone would: by looking it up. */
async function freeUnit(): Promise<number> {
  const read = await readerAs(s, 'reporter');
  for (let id = 10_001; ; id++) {
    const a = (await read('api/equipment-lookup', { id: String(id) })) as { ok: boolean; equipment?: { status: string }; open_requests?: unknown[] };
    if (a.ok && a.equipment?.status !== 'disposed' && a.open_requests?.length === 0) return id;
  }
}

/** Builds a fault report with a kept photo, as the wizard does, and hands it to the engine; answers the item id and what submit said. */
async function report(payload: Record<string, unknown>, withPhoto: boolean): Promise<{ id: string; queued: boolean }> {
  return page().evaluate(
    async ({ payload, photo }) => {
      type K = {
        platform: { files: { write(dir: string, path: string, data: Uint8Array): Promise<void> } };
        offlineStore: { load(): Promise<void>; keepPhoto(src: { dir: string; path: string }): Promise<string> };
        OutboxItem: { create(type: string, payload: Record<string, unknown>, label: string, opts?: { photoPath?: string | null }): { id: string } };
        syncService: { submit(item: unknown): Promise<{ queued: boolean }> };
      };
      const k = (window as unknown as { __kelto: K }).__kelto;
      let photoPath: string | null = null;
      if (photo) {
        await k.platform.files.write('temp', 'camera/IMG_0001.jpg', new Uint8Array(photo));
        await k.offlineStore.load();
        photoPath = await k.offlineStore.keepPhoto({ dir: 'temp', path: 'camera/IMG_0001.jpg' });
      }
      const item = k.OutboxItem.create('request', payload, 'بلاغ عطل', { photoPath });
      const res = await k.syncService.submit(item);
      return { id: item.id, queued: res.queued };
    },
    { payload, photo: withPhoto ? Array.from(PHOTO) : null },
  );
}

/** What chromium logs of each connection the test cuts on purpose. */
const DROPPED = /net::ERR_EMPTY_RESPONSE/;

const fault = (equipmentId: number) => ({ equipment_id: equipmentId, fault_description: 'تسريب زيت من المحرك', priority: 'normal', equipment_condition: 'running', fault_type: 'mechanical' });

describe('the offline road', () => {
  it('keeps a fault report made with the stand-in off across a reload, and sends it once when the stand-in is back', async () => {
    const unit = await freeUnit();
    await signIn();
    expect(await banner().count()).toBe(0);

    await switchOff();
    const { id, queued } = await report(fault(unit), true);
    expect(queued).toBe(true);
    await expect.poll(() => banner().getAttribute('data-state')).toBe('offline_pending');

    await page().reload();
    await page().getByTestId('home-screen').waitFor();
    // waiting: saved on the phone, the engine's run at start met the switched-off stand-in
    await expect.poll(() => banner().getAttribute('data-state')).toBe('offline_pending');
    // one queued item, as the app words it: Arabic says the count in words ("one operation")
    expect(await banner().innerText()).toBe(text('ar', 'banner.3', { pending: 1 }));
    expect(await writes('api/request-create')).toEqual([]);

    await switchOn();
    await resume();
    await banner().waitFor({ state: 'detached' });

    const created = await writes('api/request-create');
    expect(created.map((w) => [w.key, w.error])).toEqual([[id, null]]);
    const uploads = (await s.control('uploads')) as { photos: Array<{ key: string; sha256: string }> };
    expect(uploads.photos.filter((p) => p.key === `${id}-photo`).map((p) => p.sha256)).toEqual([createHash('sha256').update(PHOTO).digest('hex')]);
    expect(await page().evaluate(() => localStorage.getItem('kelto.p.outbox_v1'))).toBe('[]');
    s.allowProblems(DROPPED);
  });
});

describe('saved operations', () => {
  it('shows refused writes with the server’s message, sends a duplicate report as a different fault and deletes another after asking', async () => {
    const unit = await freeUnit();
    await signIn();
    await switchOff();
    // TR101 has an open job: the server refuses a second report unless it is a different fault
    const dup = await report(fault(101), false);
    const other = await report(fault(unit), false);
    await s.control('refuse', { route: 'api/request-create', key: other.id, status: 422, error: 'bad_value', message: 'REFUSED-BY-THE-OFFICE' });
    await switchOn();
    await resume();
    await expect.poll(() => banner().getAttribute('data-state')).toBe('failed');

    await banner().click();
    await page().getByTestId('outbox-screen').waitFor();
    const card = (id: string) => page().getByTestId(`outbox-item-${id}`);
    await expect.poll(() => card(dup.id).getByTestId('outbox-error').innerText()).not.toBe('');
    await expect.poll(() => card(other.id).getByTestId('outbox-error').innerText()).toBe('REFUSED-BY-THE-OFFICE');
    expect(await card(other.id).getByTestId('outbox-as-new').count()).toBe(0);

    await card(dup.id).getByTestId('outbox-as-new').click();
    await card(dup.id).waitFor({ state: 'detached' });
    const created = await writes('api/request-create');
    expect(created.filter((w) => w.key === dup.id).map((w) => [w.error, w.body.confirm_new ?? null])).toEqual([
      ['duplicate_open', null],
      [null, true],
    ]);

    // Delete asks first; closing the question keeps the item, confirming removes it unsent.
    await card(other.id).getByTestId('outbox-delete').click();
    await page().locator('ion-alert button', { hasText: 'إلغاء' }).click();
    await page().locator('ion-alert').waitFor({ state: 'detached' });
    await card(other.id).waitFor();
    await card(other.id).getByTestId('outbox-delete').click();
    await page().locator('ion-alert button.alert-button-role-destructive').click();
    await page().getByTestId('outbox-empty').waitFor();
    expect((await writes('api/request-create')).filter((w) => w.key === other.id && w.error === null)).toEqual([]);
    expect(await page().evaluate(() => localStorage.getItem('kelto.p.outbox_v1'))).toBe('[]');
    s.allowProblems(DROPPED);
  });
});
