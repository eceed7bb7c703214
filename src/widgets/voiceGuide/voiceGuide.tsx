/*
 * Draws a button that plays a voice guide through the platform's audio player and flips between
 * idle, loading and playing. The player is made when the component mounts, kept in a ref so that
 * taps reach the same one, and released on unmount. Playing and loading are separate states: the
 * first decides what a tap does, the second only swaps the icon for a spinner. Anything that
 * happens after a wait checks that the component is still there.
 */
import { Icon, IonButton, Spinner } from '../../theme/ionic';
import { stopCircleOutline, volumeHighOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Json } from '../../core/json';
import { useAlive } from '../../core/useAlive';
import { L } from '../../l10n/L';
import { useT } from '../../l10n/useLang';
import { showSnack } from '../../nav/overlays';
import { platform, type AudioPlayer } from '../../platform';
import { C } from '../../theme/colors';
import { voiceUrl } from './model';

const VIOLET = C.purple;

/** Plays an item's spoken instruction in the user's language, streamed; a second tap stops it. */
export function VoiceGuideButton({ item, large = false }: { item: Json; large?: boolean }) {
  const t = useT();
  const player = useRef<AudioPlayer | null>(null);
  const alive = useAlive();
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);

  // The completion listener goes before the player is released, and the emptied ref makes a later
  // tap return early.
  useEffect(() => {
    const p = platform.audio.player();
    player.current = p;
    // A clip that ends by itself puts the button back to idle, so the next tap plays again.
    const off = p.onComplete(() => alive() && setPlaying(false));
    return () => {
      off();
      p.release();
      player.current = null;
    };
  }, [alive]);

  // Stays below the hooks, since React needs the same hooks to run on every render, with or
  // without a link.
  const url = voiceUrl(item, L.code);
  if (!url) return null;

  const toggle = async () => {
    const p = player.current;
    if (!p) return;
    if (playing) {
      // A failed stop is swallowed, so the button returns to idle either way.
      await p.stop().catch(() => undefined);
      if (alive()) setPlaying(false);
      return;
    }
    setLoading(true);
    try {
      await p.play(url);
      if (alive()) setPlaying(true);
    } catch {
      if (alive()) showSnack(t('vg.fail'), 'refused');
    } finally {
      // Runs after success and failure alike, so a refused clip does not leave the spinner
      // turning.
      if (alive()) setLoading(false);
    }
  };

  const size = large ? 26 : 20;
  const icon = loading ? <Spinner name="crescent" style={{ width: 20, height: 20, color: C.white }} data-testid="vg-loading" /> : <Icon icon={playing ? stopCircleOutline : volumeHighOutline} style={{ fontSize: size }} />;
  if (large)
    return (
      <IonButton style={{ '--background': VIOLET, minHeight: '3rem' } as CSSProperties} onClick={() => void toggle()} data-testid="vg-button" data-state={playing ? 'playing' : 'idle'}>
        {icon}
        <b style={{ marginInlineStart: 8 }}>{playing ? t('vg.stop') : t('vg.listen')}</b>
      </IonButton>
    );
  return (
    <IonButton shape="round" style={{ '--background': VIOLET, '--color': C.white } as CSSProperties} title={t('vg.listen')} aria-label={t('vg.listen')} onClick={() => void toggle()} data-testid="vg-button" data-state={playing ? 'playing' : 'idle'}>
      {icon}
    </IonButton>
  );
}
