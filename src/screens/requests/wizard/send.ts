import type { Json } from '../../../core/json';
import type { ActionOutcome, MediaSource, UserAction } from '../../../services/action';

/*
 * Sending one fault report through the action kit: the draft's media as the outbox item's photo
 * and files, the "request" item handed to the engine, and the question when the server finds an
 * open report on the unit. The kit keeps the key and the copies while the same report is sent
 * again, and deletes the copies when the send ends without a stored item.
 */

/** The draft's files as the media bar left them: up to four photos, a video and a voice note. */
export interface MediaSources {
  photos: readonly string[];
  video: string | null;
  voice: string | null;
}

/** The first photo goes as the report's photo; the other photos, the video and the voice note follow in order. */
export function reportFiles(media: MediaSources): { photo: string | null; media: MediaSource[] } {
  const [first, ...rest] = media.photos;
  const files: MediaSource[] = rest.map((src) => ({ src, kind: 'photo' }));
  if (media.video !== null) files.push({ src: media.video, kind: 'video' });
  if (media.voice !== null) files.push({ src: media.voice, kind: 'audio' });
  return { photo: first ?? null, media: files };
}

export interface ReportAsk {
  /** The open-report question with the server's description; true for "different fault — send". */
  askDuplicate(message: string): Promise<boolean>;
  /** The wizard is still shown. */
  shown(): boolean;
}

/** One press of send. The action is the wizard's: made when it opened, kept while it is shown. */
export async function sendReport(action: UserAction, payload: Json, media: MediaSources, label: string, ui: ReportAsk): Promise<ActionOutcome> {
  const out = await action.submit({
    type: 'request',
    payload,
    label,
    ...reportFiles(media),
    question: {
      code: 'duplicate_open',
      askable: ui.shown,
      ask: ui.askDuplicate,
      amend: (p) => {
        p.confirm_new = true;
      },
    },
  });
  // nobody can press send again: copies that no stored item owns go now
  if (!ui.shown()) await action.end();
  return out;
}
