/*
 * Drives the mount sheet through the test platform to see when a sidewall photo's temp file is
 * deleted. Two files are written first and the camera is queued to answer with them in turn, so
 * each press of the photo button yields the next path.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../nav/overlays';
import { installTestPlatform, type TestPlatform } from '../../testing';
import { mountSheet } from './mountSheet';

let env: TestPlatform;
beforeEach(() => {
  env = installTestPlatform();
});

describe('the mount sheet', () => {
  const paths = ['media/side1.jpg', 'media/side2.jpg'];
  const held = () => Promise.all(paths.map((p) => env.files.exists('temp', p)));
  const press = (id: string) => act(async () => void fireEvent.click(screen.getByTestId(id)));

  it('deletes a sidewall photo taken again at once, and the one of a sheet left without a mount', async () => {
    for (const p of paths) await env.files.write('temp', p, new Uint8Array([1]));
    env.media.photoAnswers.push([paths[0]], [paths[1]]);
    render(<OverlayHost />);
    void mountSheet({ title: 'FL', size: '315/80R22.5', stock: [], brands: [] });
    await screen.findByTestId('ty-mount');
    await press('ty-side-photo');
    await waitFor(() => expect(screen.getByTestId('ty-side-photo').className).toContain('on'));
    await press('ty-side-photo');
    // The second file must survive, as it is now the form's photo.
    await waitFor(async () => expect(await held()).toEqual([false, true]));
    // Unmounting without pressing the mount button leaves the photo unclaimed, so it goes too.
    cleanup();
    await waitFor(async () => expect(await held()).toEqual([false, false]));
  });
});
