import { useEffect, useRef } from 'react';
import { platform } from '../../platform';
import { deleteDraftFiles } from '../../platform/media';

/**
 * The photos a screen holds for a draft, as the report drafts keep theirs: a photo the user
 * removes or takes again is deleted at once (`drop`), and every one the screen still holds when
 * it goes (sent, or left) is deleted with it. Paths are in the app's temporary folder.
 */
export function useDraftFiles(held: () => Iterable<string | null>): { drop: (...paths: (string | null)[]) => void } {
  const now = useRef(held);
  now.current = held;
  useEffect(() => () => void deleteDraftFiles(platform.files, [...now.current()]), []);
  return { drop: (...paths) => void deleteDraftFiles(platform.files, paths) };
}
