/*
 * Shows one level of the fault tree at a time and turns taps into a path, which it reports step by
 * step and hands over when complete. The rules for options, depth and completion come from the
 * model; this component holds the path, the note and the highlight. A tap is locked in, waits for
 * the highlight, then extends the path and calls either `onPicked` or `onStep`. Because that
 * happens in a timer, current props and path are read from the `live` ref, which is updated
 * together with the path state.
 */
import { Icon, IonButton } from '../../theme/ionic';
import { arrowForward, buildOutline, checkmark, chevronBack, chevronForward, close, listOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { useAlive } from '../../core/useAlive';
import { isRtlLang } from '../../l10n/L';
import { showSnack } from '../../nav/overlays';
import type { FaultNode } from '../../services/faultTree/node';
import { FwT } from '../../services/faultTree/wizardTexts';
import { C } from '../../theme/colors';
import { FaultArt } from './faultArt';
import { LEVEL_KEYS, NOTE_MAX, TAP_MS, leadsDeeper, options, otherPick, pickNode, stepOf, type FaultPick } from './model';
import css from './picker.module.css';

export interface FaultPathPickerHandle {
  /** Back to the level after `depth` picked nodes; the note area closes. */
  goTo(depth: number): void;
}

export interface FaultPathPickerProps {
  nodes: readonly FaultNode[];
  group: string | null;
  lang: string;
  /**
   * Called with a complete path or a confirmed note. The picker doesn't reset itself afterwards;
   * the path stays until goTo cuts it.
   */
  onPicked: (pick: FaultPick) => void;
  /**
   * Called on mount, after each pick that leads deeper and after each goTo, but not when a pick
   * completes the path.
   */
  onStep: (level: number, hasDetail: boolean) => void;
  ref?: Ref<FaultPathPickerHandle>;
}

/**
 * Indexed by level like LEVEL_KEYS, so the two must keep the same length and order.
 */
const LEVEL_ICONS = [buildOutline, warningOutline, listOutline];

/**
 * The walk through the fault tree in up to three levels by tapping picture cards, or a short
 * note in place of a choice on any level. The owner keeps it mounted while hidden, so the path
 * survives, and jumps back to a level through the handle.
 */
export function FaultPathPicker({ nodes, group, lang, onPicked, onStep, ref }: FaultPathPickerProps) {
  const wt = (key: string) => FwT.t(lang, key);
  const [path, setPath] = useState<FaultNode[]>([]);
  const [other, setOther] = useState(false);
  const [note, setNote] = useState('');
  const [tapping, setTapping] = useState<number | null>(null);
  // The state draws the highlight, the ref is the lock. A second tap may arrive before React has
  // rendered again and would still see the old state.
  const tappingRef = useRef<number | null>(null);
  const alive = useAlive();
  const live = useRef({ nodes, group, onStep, onPicked, path });
  // The tap timer was created by an older render, up to 220 ms ago. Refreshing this on every
  // render lets it use the current props and path.
  live.current = { nodes, group, onStep, onPicked, path };

  // Takes the path as an argument because setPath has not yet changed `path` when this is called.
  const notify = (p: readonly FaultNode[]) => {
    const s = stepOf(live.current.nodes, p, live.current.group);
    live.current.onStep(s.level, s.hasDetail);
  };

  useEffect(() => {
    // The first level is reported as soon as the picker is shown.
    live.current.onStep(0, true);
  }, []);

  const goTo = (depth: number) => {
    // A negative depth would make slice count from the end, so -1 on three nodes would keep two;
    // it is raised to 0. A depth beyond the path keeps all of it.
    const next = live.current.path.slice(0, Math.max(0, depth));
    // Written at once as well as through setPath, so a call that comes before the next render
    // starts from the new path.
    live.current.path = next;
    setPath(next);
    // Closes the note area only; the typed text is kept for the next time it opens.
    setOther(false);
    notify(next);
  };
  useImperativeHandle(ref, () => ({ goTo }));

  // Example: picking Overheating after Engine gives a path of two and a step report if it has
  // fitting children; if it has none, the same path goes out as the finished pick.
  const pick = (node: FaultNode) => {
    const r = pickNode(live.current.nodes, live.current.path, node, live.current.group);
    setPath(r.path);
    live.current.path = r.path;
    setOther(false);
    if (r.done) live.current.onPicked(r.done);
    else notify(r.path);
  };

  const tap = (node: FaultNode) => {
    if (tappingRef.current !== null) return;
    tappingRef.current = node.id;
    setTapping(node.id);
    setTimeout(() => {
      // If the picker was unmounted during the highlight, the pick is dropped and the owner hears
      // nothing.
      if (!alive()) return;
      // The lock is released before the pick, so the cards of the next level can be tapped
      // straight away.
      tappingRef.current = null;
      setTapping(null);
      pick(node);
    }, TAP_MS);
  };

  const submitOther = () => {
    // Null means the trimmed note has under 3 characters. Otherwise the pick carries the nodes
    // chosen so far, possibly none at all.
    const p = otherPick(path, note);
    if (p) onPicked(p);
    else showSnack(wt('note_req'), 'queued');
  };

  // A finished path can hold three nodes, while the icon and text tables end at index 2, hence the
  // cap.
  const level = Math.min(path.length, 2);
  const opts = options(nodes, path, group);
  // In right-to-left languages "forward" points left, so the chevrons and the confirm arrow are
  // swapped.
  const rtl = isRtlLang(lang);

  // Systems are drawn as a grid of tiles, later levels as a list of cards. A card's indicator is
  // chosen in order: the check while it is highlighted, the chevron if a level follows, else the
  // ring that marks a final choice.
  return (
    <div className="fault-picker" data-testid="fault-picker" data-level={level}>
      {path.length > 0 && (
        <div className={css['fp-crumbs']} data-testid="fp-crumbs">
          {path.map((n, i) => (
            <span key={n.id} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              {i > 0 && <Icon icon={rtl ? chevronBack : chevronForward} style={{ color: C.grey, fontSize: '0.875rem' }} />}
              <button type="button" className={`${css['fp-crumb']}${i === path.length - 1 ? ` ${css['last']}` : ''}`} onClick={() => goTo(i)} data-testid={`fp-crumb-${i}`}>
                {i === 0 && <FaultArt icon={n.icon} size={26} background={C.white} />}
                {n.name}
              </button>
            </span>
          ))}
        </div>
      )}
      <div className={css['fp-head']}>
        <span className={css['fp-head-icon']}>
          <Icon icon={LEVEL_ICONS[level]} />
        </span>
        <div>
          <h3 className={css['fp-title']}>{wt(LEVEL_KEYS[level].title)}</h3>
          <p className={css['fp-hint']}>{wt(LEVEL_KEYS[level].hint)}</p>
        </div>
      </div>
      {path.length === 0 ? (
        <div className={css['fp-grid']}>
          {opts.map((n) => (
            <button type="button" key={n.id} className={`${css['fp-tile']}${tapping === n.id ? ` ${css['tapping']}` : ''}${n.severity >= 2 ? ` ${css['danger']}` : ''}`} onClick={() => tap(n)} data-testid={`fp-node-${n.id}`}>
              <FaultArt icon={n.icon} size={74} />
              <span className={css['fp-tile-name']}>{n.name}</span>
            </button>
          ))}
        </div>
      ) : (
        <div className={css['fp-list']}>
          {opts.map((n) => (
            <button type="button" key={n.id} className={`${css['fp-card']}${tapping === n.id ? ` ${css['tapping']}` : ''}${n.severity >= 2 ? ` ${css['danger']}` : ''}`} onClick={() => tap(n)} data-testid={`fp-node-${n.id}`}>
              <FaultArt icon={n.icon} size={70} />
              <span className={css['fp-card-body']}>
                <span className={css['fp-card-name']}>{n.name}</span>
                {n.severity >= 2 && (
                  <span className={css['fp-danger']} data-testid="fp-danger">
                    <Icon icon={warningOutline} />
                    {wt('danger_tag')}
                  </span>
                )}
              </span>
              {tapping === n.id ? (
                <span className={`${css['fp-ind']} ${css['check']}`} data-ind="check">
                  <Icon icon={checkmark} />
                </span>
              ) : leadsDeeper(nodes, path, n, group) ? (
                <span className={css['fp-ind']} data-ind="chevron">
                  <Icon icon={rtl ? chevronBack : chevronForward} />
                </span>
              ) : (
                <span className={`${css['fp-ind']} ${css['ring']}`} data-ind="ring" />
              )}
            </button>
          ))}
        </div>
      )}
      {other ? (
        <div className={css['fp-note']} data-testid="fp-note">
          <IonButton className={css['fp-note-close']} fill="clear" size="small" onClick={() => setOther(false)} aria-label="×" data-testid="fp-note-close">
            <Icon slot="icon-only" icon={close} />
          </IonButton>
          <textarea
            autoFocus
            rows={3}
            maxLength={NOTE_MAX}
            placeholder={wt('note_hint')}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            data-testid="fp-note-text"
          />
          <IonButton expand="block" onClick={submitOther} data-testid="fp-note-confirm">
            {wt('confirm')}
            <Icon slot="end" icon={rtl ? chevronBack : arrowForward} />
          </IonButton>
        </div>
      ) : (
        <IonButton className={css['fp-other']} fill="outline" expand="block" onClick={() => setOther(true)} data-testid="fp-other">
          {wt(path.length === 0 ? 'other_sys' : 'not_found')}
        </IonButton>
      )}
    </div>
  );
}
