/*
 * Draws the look-up of one unit as a screen and sends the user on from it to a report, a PM record
 * or the parts. The whole card rests on one look-up map in state: the model's functions work out
 * the note, the tiles, the open requests and the PM rows from it on each render, so nothing
 * derived can go stale. A reload by id or a new scan replaces that map, and both take a mark from
 * the same `begin` before they wait and check it afterwards. The smaller components get the map or
 * a part of it and turn its codes into words and colours through the label tables.
 */
import { Icon, IonButton } from '../../../theme/ionic';
import {
  alertCircleOutline,
  banOutline,
  calendarOutline,
  checkmarkCircleOutline,
  chevronForward,
  cubeOutline,
  construct,
  locationOutline,
  lockClosedOutline,
  pricetagOutline,
  qrCodeOutline,
  speedometerOutline,
  timeOutline,
  warningOutline,
  ellipseOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { asStr, fmtNum, type Json } from '../../../core/json';
import { useLatest } from '../../../core/useLatest';
import { useT } from '../../../l10n/useLang';
import { serverText } from '../../../l10n/serverText';
import { open } from '../../../nav/registry';
import { api } from '../../../services/api';
import { syncService, type EquipmentLookup } from '../../../services/sync';
import { C } from '../../../theme/colors';
import { colorOf, equipmentStatusColor, equipmentStatusLabels, meterUnitLabels, priorityLabels, requestStatusColor, requestStatusLabels, scheduleStatusLabels } from '../../../theme/labels';
import { PullRefresh } from '../../../theme/load';
import { SectionTitle, showError, StatusChip } from '../../../theme/look';
import { Screen } from '../../../theme/screen';
import { scanAndResolve } from '../../../widgets/scan';
import { OfflineDataNote } from '../../../widgets/syncBanner';
import { equipmentOf, idOf, isDisposed, lastRow, offlineNote, openOf, pmChips, pmOf, reloaded, say, tilesOf, weekRow, type Said, type Tile, type TileKind } from './model';
import { IconLine } from '../line';
import css from '../equipment.module.css';

/**
 * The Record over `TileKind` makes a new kind fail to compile until it has a look here. Titles are
 * keys, not words, because this table is built once on load while the language is read at render.
 * Colours have to be six-digit hex: `ActionTile` appends the alpha digits 1F (31 of 255, about 12
 * percent) for the icon's background.
 */
const TILE_LOOK: Record<TileKind, { icon: string; color: string; title: string }> = {
  pm: { icon: calendarOutline, color: C.green, title: 'pm.31' },
  fault: { icon: alertCircleOutline, color: C.red, title: 'eq.7' },
  parts: { icon: cubeOutline, color: C.amber, title: 'home.12' },
};

/**
 * Keyed by the status codes `pmChips` gives. `no_baseline` has no entry, so its chip is passed an
 * undefined icon, which the value type admits.
 */
const CHIP_ICON: Record<string, string | undefined> = { overdue: warningOutline, due_soon: timeOutline, ok: checkmarkCircleOutline };
/**
 * Here all four chip statuses have an entry. The string key type does not demand one, so a status
 * added to the model's chips needs its colour added by hand.
 */
const CHIP_COLOR: Record<string, string> = { overdue: C.red, due_soon: C.amber, ok: C.green, no_baseline: C.grey };

/**
 * The card of one unit, reached by a scan or from a report: who it is and its state, a note when
 * its data comes from the phone, the actions the user may take on it (each opens another
 * subsystem's screen, and the card reads the unit again when that closes) and what is open on
 * it. The title bar's scan puts another unit on the card in place. Only the last-started read
 * or scan applies, so the scan's mark is never carried onto another unit.
 */
export function EquipmentCardScreen({ lookup }: { lookup: EquipmentLookup }) {
  const t = useT();
  // The prop only seeds the state. Later changes go through `setD`, so a new `lookup` given to a
  // mounted card would not replace the unit shown.
  const [d, setD] = useState<Json>(lookup);
  // Shared by reload and scan: with one for each, a slow read of the old unit could finish after a
  // scan and put that unit back.
  const begin = useLatest();

  const reload = async () => {
    // The map this read starts from. `reloaded` compares its id with the answer's to decide
    // whether the scan's mark may be kept.
    const shown = d;
    const id = idOf(shown);
    // Leaving before `begin` means a card without an id does not displace a scan or read already
    // under way.
    if (id === null) return;
    const current = begin();
    try {
      const next = await syncService.lookup(id, {});
      if (current()) setD(reloaded(shown, next));
    } catch (e) {
      // A read that was overtaken fails without a word, as its answer would have been dropped too.
      if (current()) showError(e);
    }
  };

  // The mark is taken before the scanner opens, so a reload still running is dropped even when the
  // scan ends without a unit.
  const scanAnother = async () => {
    const current = begin();
    const next = await scanAndResolve(undefined, current);
    // No unit leaves the card as it was. A found one is set as it came, not through `reloaded`, so
    // it brings its own `_verified` value.
    if (next && current()) setD(next);
  };

  // All three screens get the whole look-up under different prop names; the `equipment` given to
  // `parts` is this map too, not the equipment record inside it.
  const go = async (kind: TileKind) => {
    if (kind === 'fault') await open('new_request', { prefill: d, pmFault: false });
    else if (kind === 'pm') await open('pm_record', { lookup: d });
    else await open('parts', { equipment: d });
    // Runs whatever the closed screen gave back, since that result is not read: the open requests
    // or the PM counts may have changed meanwhile.
    void reload();
  };

  const e = equipmentOf(d);
  const code = asStr(e.equipment_code);
  const note = offlineNote(d);
  const tiles = tilesOf(d, (k) => api.screenOn(k));
  // A plain `open` here would shadow the imported function that `go` calls from this same scope.
  const open_ = openOf(d);
  const pm = pmOf(d);

  // A disposed unit gets a notice in place of its tiles, but its open requests and its PM section
  // are still drawn when it has them.
  return (
    <Screen
      title={code}
      testId="eq-card-screen"
      actions={
        <IonButton onClick={() => void scanAnother()} title={t('eq.1')} aria-label={t('eq.1')} data-testid="eqc-scan">
          <Icon slot="icon-only" icon={qrCodeOutline} />
        </IonButton>
      }
    >
      <PullRefresh load={{ reload }} />
      <div data-testid="eqc-body" data-code={code} data-verified={d._verified === true ? 'true' : 'false'}>
        {note && <OfflineDataNote text={say(t, note)} />}
        <Header d={d} />
        {isDisposed(d) ? (
          <div className={`k-card ${css['ev-card']} ${css['ev-row']} ${css['ev-disposed']}`} data-testid="eqc-disposed">
            <Icon icon={banOutline} style={{ color: C.red, fontSize: '1.75rem' }} />
            <span className="k-grow">
              <b className={css['ev-title']}>{t('eq.5')}</b>
              <span className={css['ev-grey']}>{t('eq.6')}</span>
            </span>
          </div>
        ) : (
          <div data-testid="eqc-tiles">
            {tiles.map((tile) => (
              <ActionTile key={tile.kind} tile={tile} onTap={() => void go(tile.kind)} />
            ))}
          </div>
        )}
        {open_.length > 0 && (
          <section data-testid="eqc-open">
            <SectionTitle text={t('eq.11', { p1: open_.length })} />
            {open_.map((r, i) => (
              <div className={`k-card ${css['ev-card']}`} key={i} data-testid={`eqc-open-${i}`}>
                <div className={css['ev-row']}>
                  <b className="k-grow" style={{ color: C.navy }} dir="ltr">
                    {asStr(r.doc_no)}
                  </b>
                  <StatusChip text={requestStatusLabels()[asStr(r.status)] ?? asStr(r.status)} color={colorOf(requestStatusColor, asStr(r.status))} />
                </div>
                <span className={`${css['ev-grey']} ${css['ev-two-lines']}`}>
                  {priorityLabels()[asStr(r.priority)] ?? ''} · <bdi>{asStr(r.fault_description)}</bdi>
                </span>
              </div>
            ))}
          </section>
        )}
        {pm.enrolled === true && <PmSection pm={pm} />}
      </div>
    </Screen>
  );
}

/**
 * Blank fields are handled in two ways: type and site show "-", while plate and tyre sizes lose
 * their line. A status without a label shows its raw code.
 */
function Header({ d }: { d: Json }) {
  const t = useT();
  const e = equipmentOf(d);
  const status = asStr(e.status);
  const plate = asStr(e.plate_no);
  // Taken from the look-up itself, unlike the other fields here, which come from its equipment
  // record.
  const sizes = asStr(d.tyre_sizes);
  // An unknown meter type gives an empty unit; the `trim` on the meter line then removes any space
  // left at the end of the text.
  const unit = meterUnitLabels()[asStr(e.meter_type)] ?? '';
  return (
    <div className={css['ev-header']} data-testid="eqc-header">
      <div className={css['ev-row']}>
        <Icon icon={construct} style={{ fontSize: '1.75rem' }} />
        <b className={`k-grow ${css['ev-code']}`} dir="ltr">
          {asStr(e.equipment_code)}
        </b>
        <span className={css['ev-pill']} style={{ color: colorOf(equipmentStatusColor, status) }} data-testid="eqc-status" data-status={status}>
          {equipmentStatusLabels()[status] ?? status}
        </span>
      </div>
      <IconLine header icon={pricetagOutline}>{serverText(e, 'type') || '-'}</IconLine>
      <IconLine header icon={locationOutline}>{serverText(e, 'site') || '-'}</IconLine>
      {plate !== '' && <IconLine header icon={ellipseOutline}>{plate}</IconLine>}
      <IconLine header icon={speedometerOutline}>{t('eq.4', { p1: fmtNum(e.current_meter), unit }).trim()}</IconLine>
      {sizes !== '' && <IconLine header icon={ellipseOutline}>{sizes}</IconLine>}
    </div>
  );
}

/**
 * A tile that is not enabled stays visible with a lock, so its subtitle can still say why. The
 * button is disabled as well, so a tap on it never reaches `go`.
 */
function ActionTile({ tile, onTap }: { tile: Tile; onTap: () => void }) {
  const t = useT();
  const look = TILE_LOOK[tile.kind];
  // The cast is needed because `CSSProperties` has no custom properties such as `--ev-tone`. An
  // undefined border colour sets nothing inline and leaves the border to the stylesheet.
  const style = { '--ev-tone': look.color, borderColor: tile.highlighted ? look.color : undefined } as CSSProperties;
  return (
    <button
      type="button"
      className={`k-card ${css['ev-card']} ${css['ev-tile']}`}
      data-highlighted={String(tile.highlighted)}
      disabled={!tile.enabled}
      aria-disabled={!tile.enabled}
      style={style}
      onClick={onTap}
      data-testid={`eqc-tile-${tile.kind}`}
    >
      <span className={css['ev-tile-icon']} style={{ color: look.color, background: `${look.color}1F` }}>
        <Icon icon={look.icon} />
      </span>
      <span className="k-grow">
        <b className={css['ev-title']}>{t(look.title)}</b>
        <span className={css['ev-grey']} data-testid={`eqc-tile-${tile.kind}-sub`}>
          {say(t, tile.subtitle)}
        </span>
      </span>
      <Icon icon={tile.enabled ? chevronForward : lockClosedOutline} flipRtl={tile.enabled} style={{ color: C.grey }} />
    </button>
  );
}

/**
 * The `bdi` keeps the direction of the value apart from the label's, so a date beside Arabic words
 * is not reordered.
 */
function Kv({ label, value }: { label: string; value: string }) {
  return (
    <div className={css['ev-kv']}>
      <span className={css['ev-grey']}>{label}</span>
      <bdi>{value}</bdi>
    </div>
  );
}

function PmSection({ pm }: { pm: Json }) {
  const t = useT();
  const team = serverText(pm, 'team');
  // `weekRow` and `lastRow` give either finished text or a key still to be translated; this turns
  // both into a string for `Kv`.
  const text = (v: Said | string) => (typeof v === 'string' ? v : say(t, v));
  return (
    <section data-testid="eqc-pm">
      <SectionTitle text={t('home.9')} trailing={<span className={css['ev-grey']}>{team === '' ? t('eq.12') : <bdi>{team}</bdi>}</span>} />
      <div className={`k-card ${css['ev-card']}`}>
        <div className={css['ev-chips']} data-testid="eqc-pm-chips">
          {pmChips(pm).map((c) => (
            <StatusChip key={c.key} text={t(c.key, { p1: c.n })} color={CHIP_COLOR[c.status]} icon={CHIP_ICON[c.status]} />
          ))}
        </div>
        <hr className={css['ev-divider']} />
        <Kv label={t('eq.23')} value={text(weekRow(pm, (code) => scheduleStatusLabels()[code] ?? ''))} />
        <Kv label={t('eq.25')} value={text(lastRow(pm, t('pm.58')))} />
      </div>
    </section>
  );
}

