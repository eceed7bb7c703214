import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../../l10n/L';
import { currentSnack, hideSnack } from '../../../nav/overlays';
import { scriptedPhone } from '../../../services/action/testing';
import { api } from '../../../services/api';
import type { SubmitResult } from '../../../services/sync';
import { installTestPlatform } from '../../../testing';
import { WashBayScreen } from './washBay';

let phone = scriptedPhone([]);
vi.mock('../../../services/action', async (original) => {
  const real = await original<typeof import('../../../services/action')>();
  return { ...real, startAction: () => new real.UserAction(phone.env) };
});
vi.mock('../../../services/api', async (original) => {
  const real = await original<typeof import('../../../services/api')>();
  return { ...real, api: { wash: vi.fn() } };
});

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

beforeEach(async () => {
  installTestPlatform();
  await L.set('en');
  hideSnack();
  vi.mocked(api.wash).mockResolvedValue({ jobs: [{ id: 5, code: 'TR101', type: 'Dump truck', status: 'pending', status_label: 'Waiting' }], can_act: true, done_today: 0 });
});
afterEach(async () => {
  vi.clearAllMocks();
  await act(() => L.set('ar'));
});

describe('the wash bay', () => {
  it.each<[string, SubmitResult, string, number]>([
    // a queued start is not on the server yet: a read now would show the job as if nothing was done
    ['queued', { queued: true, response: null }, 'wash.2', 1],
    ['sent', { queued: false, response: { ok: true } }, 'wash.3', 2],
  ])('a start %s says so, and the queue is read again only once the server has it', async (_name, answer, said, reads) => {
    phone = scriptedPhone([answer]);
    render(<WashBayScreen close={vi.fn()} />);
    await settle();
    fireEvent.click(screen.getByTestId('wash-start'));
    await settle();
    await settle();
    expect(phone.handed.map((h) => h.payload)).toEqual([{ id: 5, op: 'start' }]);
    expect(currentSnack()).toBe(L.t(said, { p1: 'TR101' }));
    expect(vi.mocked(api.wash)).toHaveBeenCalledTimes(reads);
  });
});
