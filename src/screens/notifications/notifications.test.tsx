import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ApiException } from '../../services/api/errors';
import { installTestPlatform } from '../../testing';
import { withoutLayout } from '../../testing/layout';
import { open } from '../../nav/registry';
import { NotificationsScreen, type NoteOpener } from './notifications';

vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn(async () => undefined) }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const titles = () => screen.queryAllByTestId('notif-title').map((e) => e.textContent);
const offline = () => new ApiException('offline', 'No connection', 0);

function source(answers: (Json[] | Error)[], user: { execOnly?: boolean; canReport?: boolean } = {}) {
  const notifications = vi.fn(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return next;
  });
  return { notifications, execOnly: user.execOnly ?? false, canReport: user.canReport ?? false };
}

beforeEach(async () => {
  withoutLayout();
  installTestPlatform();
  await L.set('en');
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await L.set('ar');
});

describe('the notifications list', () => {
  it('draws each row in the server’s order, unread ones marked, values shown as text', async () => {
    const rows = [
      { title: 'New job', created_at: '2026-01-06 08:15', is_read: 0 },
      { title: 'Approval waits', is_read: false },
      { title: 'Updated', is_read: '0' },
      { title: 812, type: 'exec', is_read: true },
      { title: null },
    ];
    render(<NotificationsScreen close={vi.fn()} source={source([rows])} />);
    await settle();
    expect(titles()).toEqual(['New job', 'Approval waits', 'Updated', '812', '']);
    expect(screen.queryAllByRole('button').filter((b) => b.dataset.unread).map((b) => b.dataset.unread)).toEqual(['true', 'true', 'false', 'false', 'false']);
    expect(screen.getByTestId('notif-0').textContent).toContain('2026-01-06 08:15');
  });

  it('a first read that fails shows the empty list with no message', async () => {
    render(<NotificationsScreen close={vi.fn()} source={source([offline()])} />);
    await settle();
    expect(screen.getByTestId('notif-empty').textContent).toContain('No notifications');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[string, Json, { execOnly?: boolean; canReport?: boolean }, Json | null, boolean, boolean]>([
    // [row, user, opened, read again, closed]
    ['the approvals route', { link: 'index.php?r=approvals' }, {}, { to: 'approvals' }, true, false],
    ['a job for a user who may not report', { link: 'index.php?r=requests/show&id=812' }, {}, { to: 'job', id: 812 }, true, false],
    ['a job for a user who may report', { link: 'requests/show&id=812' }, { canReport: true }, null, false, false],
    ['the dashboard for a user with another home', { type: 'exec' }, {}, { to: 'exec' }, false, false],
    ['the dashboard for a user whose home it is', { type: 'exec' }, { execOnly: true }, null, false, true],
    ['a link to nothing the phone knows', { link: 'index.php?r=site/news' }, {}, null, false, false],
  ])('a tap on %s', async (_name, row, user, opened, readAgain, closed) => {
    const s = source([[{ title: 'Row', ...row }], offline()], user);
    const close = vi.fn();
    const openNote = vi.fn<NoteOpener>(async (target) => (target.to === 'exec' ? 'stay' : 'reload'));
    render(<NotificationsScreen close={close} source={s} openNote={openNote} />);
    await settle();
    fireEvent.click(screen.getByTestId('notif-0'));
    await settle();
    expect([openNote.mock.calls.map((c) => c[0]), s.notifications.mock.calls.length, close.mock.calls.length]).toEqual([opened ? [opened] : [], readAgain ? 2 : 1, closed ? 1 : 0]);
    // the read after the opened screen failed: the row is still shown
    expect(titles()).toEqual(['Row']);
  });

  it.each([
    // [row, the screen opened, read again once it closed]
    ['the dashboard', { type: 'exec' }, ['exec', { asHome: false }], false],
    ['the approvals route', { link: 'index.php?r=approvals' }, ['approvals'], true],
    ['a job', { link: 'requests/show&id=812' }, ['task_detail', { job: { id: 812 } }], true],
  ])('the screen a tap on %s opens, and whether the list is read again after it', async (_name, row, opened, readAgain) => {
    vi.mocked(open).mockClear();
    const s = source([[{ title: 'Row', ...row }]]);
    render(<NotificationsScreen close={vi.fn()} source={s} />);
    await settle();
    fireEvent.click(screen.getByTestId('notif-0'));
    await settle();
    expect([vi.mocked(open).mock.calls, s.notifications.mock.calls.length]).toEqual([[opened], readAgain ? 2 : 1]);
  });
});
