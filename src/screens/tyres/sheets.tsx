/*
 * Opens the tyre screens' two small overlays and turns how they close into a promise: a sheet of
 * tiles that gives the chosen key, and a question that gives a plain yes or no. The sheet passes
 * its answer through close, whereas the dialog keeps it in a local variable read after closing.
 */
import { checkmarkOutline, closeOutline, cubeOutline } from 'ionicons/icons';
import { useT } from '../../l10n/useLang';
import { openDialog, openSheet } from '../../nav/overlays';
import { C } from '../../theme/colors';
import { Icon } from '../../theme/ionic';
import type { PickSheet } from './controller';
import { ICONS } from './icons';

import css from './tyres.module.css';
/** A sheet of tiles, three a row; resolves with the chosen tile's key, or undefined when dismissed. */
export function pickSheet(sheet: PickSheet): Promise<string | undefined> {
  // Each tile's colour is extended with two hex digits of opacity, 73 for the border (about 45%)
  // and 17 for the fill (about 9%), so it has to be in the #rrggbb form; a colour name would give
  // invalid CSS.
  return openSheet<string>(({ close }) => (
    <div className={css['ty-sheet']} data-testid="ty-pick">
      <h2 className={css['ty-sheet-title']}>
        <Icon icon={ICONS[sheet.icon]} style={{ color: C.purple }} />
        <bdi>{sheet.title}</bdi>
      </h2>
      {sheet.subtitle && <p className={css['ty-sheet-sub']}>{sheet.subtitle}</p>}
      <div className={css['ty-tiles']}>
        {sheet.tiles.map((tile) => (
          <button
            type="button"
            key={tile.key}
            className={css['ty-tile']}
            style={{ borderColor: `${tile.color}73`, background: `${tile.color}17`, color: tile.color }}
            onClick={() => close(tile.key)}
            data-testid={`ty-tile-${tile.key}`}
          >
            <span className={css['ty-tile-badge']} style={{ background: tile.color }}>
              <Icon icon={ICONS[tile.icon]} />
            </span>
            <span className={css['ty-tile-label']}>{tile.label}</span>
          </button>
        ))}
      </div>
    </div>
  ));
}

/** The order's question: yes only with the check button; closing it otherwise counts as no. */
export async function confirmOrder(title: string, body: string): Promise<boolean> {
  // Starts as no, so a dialog closed without either button leaves it at that.
  let yes = false;
  // The answer is stored before close is called, so it is in place when the await resumes and yes
  // is returned.
  await openDialog(({ close }) => <ConfirmBody title={title} body={body} answer={(v) => ((yes = v), close())} />);
  return yes;
}

/**
 * A component of its own because useT is a hook and has to run during a component's render.
 */
function ConfirmBody({ title, body, answer }: { title: string; body: string; answer: (yes: boolean) => void }) {
  const t = useT();
  return (
    <div className="kelto-dialog-body" data-dialog-name={title} data-testid="ty-confirm">
      <Icon icon={cubeOutline} style={{ fontSize: '3.25rem', color: C.purple }} />
      <h2>{title}</h2>
      <p>{body}</p>
      <div className={css['ty-confirm-row']}>
        <button type="button" className={`${css['ty-round']} ${css['ty-round-no']}`} onClick={() => answer(false)} aria-label={t('ty.no')} data-testid="ty-confirm-no">
          <Icon icon={closeOutline} />
        </button>
        <button type="button" className={`${css['ty-round']} ${css['ty-round-yes']}`} onClick={() => answer(true)} aria-label={t('ty.yes')} data-testid="ty-confirm-yes">
          <Icon icon={checkmarkOutline} />
        </button>
      </div>
    </div>
  );
}
