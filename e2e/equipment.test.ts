import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { appHooks, readAs, signInAs } from './kit';

// The equipment index after a sign-in, in chromium against the stand-in: the answer of some
// megabytes is decoded in a worker of the app's own (the page's policy allows it) and kept whole.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;

/** The server's own index answer, asked for as the phone would. */
async function serverIndex(): Promise<{ equipment: Record<string, unknown>[]; teams: unknown }> {
  return (await readAs(s, 'reporter', 'api/equipment-index')) as { equipment: Record<string, unknown>[]; teams: unknown };
}

describe('the equipment index after a sign-in', () => {
  it('is decoded in a worker and kept whole, row for row and in order, in memory and in its file', async () => {
    const workers: string[] = [];
    page().on('worker', (w) => workers.push(new URL(w.url()).pathname));
    await signInAs(s, 'reporter');
    await appHooks(page());
    type Store = { indexCount: number; index: { equipment: unknown[]; teams: unknown } | null; load(): Promise<void> };
    await expect.poll(() => page().evaluate(() => (window as unknown as { __kelto: { offlineStore: Store } }).__kelto.offlineStore.indexCount), { timeout: 15_000 }).toBeGreaterThan(1000);

    const server = await serverIndex();
    const kept = await page().evaluate(async () => {
      const store = (window as unknown as { __kelto: { offlineStore: Store; platform: { files: { readText(d: string, p: string): Promise<string> } } } }).__kelto;
      const file = JSON.parse(await store.platform.files.readText('documents', 'equipment_index.json')) as { equipment: unknown[]; teams: unknown };
      const mem = store.offlineStore.index!;
      return { mem: { equipment: mem.equipment, teams: mem.teams }, file: { equipment: file.equipment, teams: file.teams } };
    });
    expect(kept.mem).toEqual({ equipment: server.equipment, teams: server.teams });
    expect(kept.file).toEqual(kept.mem);
    expect(Object.keys(kept.mem.equipment[0] as object)).toEqual(Object.keys(server.equipment[0]));
    expect(workers.filter((w) => /jsonSlices\.worker/.test(w))).toHaveLength(1);
  });
});
