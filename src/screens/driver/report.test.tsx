/*
 * Drives the report screen from picking a fault to closing, to prove that the video is uploaded
 * under the id the server gave the report. The fault picker, its summary and the media bar are
 * replaced by small stubs, while the screen's own send path runs for real against spied calls for
 * the report and the upload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driverApi } from '../../driver/driverApi';
import { FaultTreeCache } from '../../services/faultTree/cache';
import { FaultNode } from '../../services/faultTree/node';
import { chunkUpload } from '../../services/upload';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { FaultPick } from '../../widgets/faultPicker/model';
import type { ReportMediaDraft } from '../../widgets/media/draft';
import { DriverReportScreen } from './report';

/**
 * One top-level node, used both as the loaded tree and as the picked path. The tree must not be
 * empty, or the screen would turn to the symptoms instead.
 */
const BRAKES = new FaultNode(12, 0, 2, 'brake', 'Brakes', 'mechanical', new Set());
// The fault path picked at once, and a video taken by a tap: the test drives only the send.
vi.mock('../../widgets/faultPicker/picker', () => ({
  FaultPathPicker: ({ onPicked }: { onPicked: (p: FaultPick) => void }) => (
    <button type="button" data-testid="pick" onClick={() => onPicked(new FaultPick([BRAKES], '', false))}>
      pick
    </button>
  ),
}));
vi.mock('../../widgets/faultPicker/summary', () => ({ FaultPickSummary: (): ReactNode => null }));
vi.mock('../../widgets/media/mediaBar', () => ({
  MediaBar: ({ draft, onChanged }: { draft: ReportMediaDraft; onChanged: () => void }) => (
    <button
      type="button"
      data-testid="take-video"
      onClick={() => {
        // Writes straight into the screen's own draft, then reports the change, just as the screen
        // expects of a media bar.
        draft.video = 'cache/clip.mp4';
        onChanged();
      }}
    >
      video
    </button>
  ),
}));

/**
 * The async act lets promises and state updates started by the click settle before the next step
 * looks for its button.
 */
const tap = (id: string) => act(async () => void fireEvent.click(screen.getByTestId(id)));

beforeEach(() => {
  stubResizeObserver();
  installTestPlatform();
  vi.spyOn(FaultTreeCache, 'load').mockResolvedValue([BRAKES]);
});
// Spies are set up again for each test, so neither calls nor faked results carry over.
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the driver’s report', () => {
  it('uploads its video against the report the server made', async () => {
    vi.spyOn(driverApi, 'report').mockResolvedValue({ ok: true, id: 77, message: 'Sent' });
    const upload = vi.spyOn(chunkUpload, 'upload').mockResolvedValue(1);
    const close = vi.fn();
    render(<DriverReportScreen equipment={{ id: 4, code: 'AB12' }} open={null} close={close} />);
    await screen.findByTestId('pick');
    await tap('pick');
    await tap('dr-cond-stopped');
    await tap('take-video');
    await tap('dr-send');
    // The screen closes after its uploads have ended, so once close has been called the upload
    // calls are complete.
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    // The id must be 77 from the server's answer, not the equipment's 4.
    expect(upload.mock.calls.map(([a]) => [a.kind, a.id, a.path])).toEqual([['video', 77, 'cache/clip.mp4']]);
  });
});
