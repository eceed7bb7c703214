/*
 * Drives the inspection screen against a fake backend and platform, with one photo upload held
 * open by the test itself. Remarks and fuel are edited while that upload is pending, then the
 * upload finishes and its mark has to join the edited draft instead of the one it started from.
 * The result is checked twice: in the stored draft, and in a second mounting that can only know
 * what was stored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../../core/json';
import { CxfDraft } from '../../../handover/draft';
import { TestCxf } from '../../../handover/testing';
import { deferred, installTestPlatform, stubResizeObserver, type TestPlatform } from '../../../testing';
import { CxfInspectScreen } from './inspect';

const ID = 7;
const TRANSFER: Json = { id: ID, equipment: { code: 'CAR-7', meter: 1000 }, inspection: {} };
/**
 * The zero-delay timer lets promise callbacks already queued run first, and act applies their
 * state updates before the next step.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

let env: TestPlatform;
beforeEach(() => {
  stubResizeObserver();
  env = installTestPlatform();
});

describe('the inspection while a photo uploads', () => {
  it('keeps the edits made meanwhile: the upload’s mark goes into the newest draft, stored and shown again on opening', async () => {
    // The upload stays pending until resolve is called, so the edits surely fall between its start
    // and its end.
    const upload = deferred<Json>();
    const b = new TestCxf({ ownerId: 3 }).answer('cxf/photo', () => upload.promise);
    await env.files.write('temp', 'cam/front.jpg', new Uint8Array([0xff, 0xd8, 1]));
    env.media.photoAnswers.push(['cam/front.jpg']);
    const first = render(<CxfInspectScreen backend={b} transfer={TRANSFER} close={() => undefined} />);
    await screen.findByTestId('cx-inspect-form');
    await act(async () => void fireEvent.click(screen.getByTestId('cx-photo-front')));
    await settle();
    expect(b.posts('cxf/photo')).toHaveLength(1);
    // while the photo goes: the remarks typed and the fuel chosen
    await act(async () => void fireEvent.change(screen.getByTestId('cx-remarks'), { target: { value: 'Scratch on the door' } }));
    await act(async () => void fireEvent.click(screen.getByTestId('cx-fuel-half')));
    await settle();
    await act(async () => upload.resolve({}));
    await settle();
    const stored = await CxfDraft.load(b, ID);
    // The photo's name contains the clock's time, so the path is read back; finding the same path
    // under uploaded proves the mark belongs to this photo.
    const path = String((stored?.photos as Json).front);
    expect([stored?.remarks, stored?.fuel, stored?.uploaded]).toEqual(['Scratch on the door', 'half', { front: path }]);
    first.unmount();
    render(<CxfInspectScreen backend={b} transfer={TRANSFER} close={() => undefined} />);
    await screen.findByTestId('cx-inspect-form');
    expect([(screen.getByTestId('cx-remarks') as HTMLTextAreaElement).value, screen.getByTestId('cx-fuel-half').getAttribute('aria-pressed')]).toEqual(['Scratch on the door', 'true']);
  });
});
