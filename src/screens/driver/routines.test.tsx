import { act, renderHook } from '@testing-library/react';
import type { ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ApiException } from '../../services/api/errors';
import { installTestPlatform } from '../../testing';
import { useDriverRoutines } from './routines';

const shown: string[] = [];
vi.mock('../../nav/overlays', async (original) => ({
  ...(await original<typeof import('../../nav/overlays')>()),
  // the dialog is drawn and closed at once; the test reads what it said
  openDialog: async (Body: ComponentType<{ close: () => void }>) => {
    const box = document.createElement('div');
    box.innerHTML = renderToStaticMarkup(<Body close={() => undefined} />);
    shown.push(`${box.querySelector('[data-testid=drv-message]')?.getAttribute('data-ok')}: ${box.querySelector('[data-testid=drv-message-text]')?.textContent ?? ''}`);
  },
}));

beforeEach(() => {
  installTestPlatform();
  shown.length = 0;
});

describe('the guard of the home’s server actions', () => {
  it('drops a second action while one runs, without a word, and covers the home until the first ends', async () => {
    const { result } = renderHook(() => useDriverRoutines());
    let finish!: (v: string) => void;
    let first!: Promise<string | undefined>;
    act(() => {
      first = result.current.guard(() => new Promise<string>((r) => (finish = r)));
    });
    expect(result.current.busy).toBe(true);
    const second = vi.fn(async () => 'second');
    await act(async () => expect(await result.current.guard(second)).toBeUndefined());
    expect(second).not.toHaveBeenCalled();
    await act(async () => finish('first'));
    await expect(first).resolves.toBe('first');
    expect([result.current.busy, shown]).toEqual([false, []]);
  });

  it.each<[string, unknown, string]>([
    ['the server’s message', new ApiException('not_mine', 'Not your vehicle', 403), 'false: Not your vehicle'],
    ['the driver’s own text for any other failure', new TypeError('boom'), 'false: error'],
  ])('shows %s in red and gives nothing', async (_n, err, text) => {
    const { result } = renderHook(() => useDriverRoutines());
    await act(async () => expect(await result.current.guard(() => Promise.reject(err))).toBeUndefined());
    expect(shown).toEqual([text.replace('error', '⚠️ حدث خطأ، حاول مرة أخرى.')]);
    expect(result.current.busy).toBe(false);
  });
});
