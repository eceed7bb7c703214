/*
 * Looks up one unit and draws what the server knows of it. A query can come from the field, a
 * recent chip, a scan, the code given to the screen or a pull to refresh, and all of them go
 * through lookUp. It stores the raw answer, which infoView turns into the view that Result and its
 * cards draw; those cards hold no data of their own. A found code also goes through keep into the
 * recent list, on the screen and in the phone's storage. Each look-up takes a new token from
 * begin, and state is changed after an await only while that token is current.
 */
import { Chip, Icon, IonButton, IonLabel, Spinner } from '../../../theme/ionic';
import {
  arrowForward,
  banOutline,
  buildOutline,
  calendarClearOutline,
  calendarOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronDown,
  chevronUp,
  clipboardOutline,
  construct,
  cubeOutline,
  documentTextOutline,
  ellipseOutline,
  flagOutline,
  informationCircle,
  layersOutline,
  linkOutline,
  locationOutline,
  peopleOutline,
  pricetagOutline,
  qrCodeOutline,
  refreshOutline,
  removeCircle,
  searchOutline,
  speedometerOutline,
  timeOutline,
  warning,
  cloudUploadOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { asStr, isObj, type Json } from '../../../core/json';
import { useAlive } from '../../../core/useAlive';
import { useLatest } from '../../../core/useLatest';
import { L } from '../../../l10n/L';
import { useT } from '../../../l10n/useLang';
import { platform } from '../../../platform';
import { api, ApiException } from '../../../services/api';
import { C } from '../../../theme/colors';
import { PullRefresh } from '../../../theme/load';
import { EmptyState, SectionTitle, StatusChip } from '../../../theme/look';
import { Screen } from '../../../theme/screen';
import { daysAgo } from '../../../widgets/fieldTiles/model';
import { StageBar } from '../../../widgets/fieldTiles/fieldTiles';
import { scanEquipmentCode } from '../../../widgets/scan';
import { IconLine } from '../line';
import { infoView, queryOf, readRecent, RECENT_KEY, remember, type FaultView, type InfoView, type StateIcon, type VisitView } from './model';
import css from '../equipment.module.css';

/**
 * The model names an icon by its meaning and this table gives the drawing. Being a Record over
 * StateIcon, it stops compiling when a new name is added there without an icon here.
 */
const STATE_ICONS: Record<StateIcon, string> = {
  check: checkmarkCircle,
  problem: warning,
  stop: removeCircle,
  repair: construct,
  ready: clipboardOutline,
  block: banOutline,
  info: informationCircle,
};

/**
 * A read-only picture of one unit, found by its code or plate, typed or read from its label: its
 * state now with the open report, its PM standing and visits, its closed faults and its tyres.
 * The last six codes looked up stay on the phone. Only the last look-up started applies: an
 * earlier one that answers later shows nothing.
 */
export function EquipmentInfoScreen({ code }: { code?: string }) {
  const t = useT();
  const alive = useAlive();
  const begin = useLatest();
  const field = useRef<HTMLInputElement>(null);
  // What is in the field, not what is shown below it: editing it leaves the result alone until a
  // look-up starts.
  const [text, setText] = useState('');
  // The server's answer as it came. It stays in place while the next look-up runs, hidden behind
  // the spinner, and is cleared only by a failure.
  const [answer, setAnswer] = useState<Json | null>(null);
  const [busy, setBusy] = useState(false);
  // Null means no error. The body tests it against null, so even an empty message would count as
  // one.
  const [error, setError] = useState<string | null>(null);
  // What the chips draw; recentNow holds the same list for the code that runs between renders.
  const [recent, setRecent] = useState<string[]>([]);
  // A function kept from an earlier render sees that render's recent. The look-up started on mount
  // is such a case: its closure still has the empty first list, and without this ref it would
  // build on that and lose the stored codes.
  const recentNow = useRef<string[]>([]);

  // Puts a code into the recent list on the screen first and then saves it. The ref is updated
  // before the await, so a second call arriving during the write builds on the new list.
  const keep = async (c: string) => {
    const next = remember(recentNow.current, c);
    recentNow.current = next;
    setRecent(next);
    try {
      // The whole list is written each time under one key, replacing what was there.
      await platform.prefs.set(RECENT_KEY, JSON.stringify(next));
    } catch {
      // the list stays on the screen without being saved
    }
  };

  // The one way to the server for every kind of query. It moves the screen to busy, then to a
  // result or an error, and gives up silently as soon as a newer look-up has begun.
  const lookUp = async (raw: string) => {
    const q = queryOf(raw);
    // Comes before begin on purpose: an empty query must not take the token, or it would make a
    // look-up still in flight drop its answer.
    if (q === null) return;
    // Takes the focus from the field, which also puts away a phone's on-screen keyboard so the
    // result can be seen.
    field.current?.blur();
    // Taken before the call is made; from here on, an earlier look-up's current() is false.
    const current = begin();
    setBusy(true);
    // The old message goes at once, so it cannot come back when busy ends with a good answer.
    setError(null);
    try {
      const a = await api.equipmentInfo(q);
      // Returning here still runs the finally block below, which is why that block asks again.
      if (!current()) return;
      setAnswer(a);
      // The equipment part is checked before it is read, so an answer without one gives no code
      // instead of throwing; the answer itself is still shown.
      const found = asStr(isObj(a.equipment) ? a.equipment.code : undefined);
      if (found !== '') {
        // a plate that was typed gives way to the unit's code
        setText(found);
        // keep swallows a failed write itself. Were it to throw, the catch below would throw away
        // a good answer and show an error in its place.
        await keep(found);
      }
    } catch (e) {
      // A failure of an overtaken look-up is dropped like its answer would be; it must not wipe
      // the newer result.
      if (!current()) return;
      // Without this the previous unit would still feed the pull to refresh while the message
      // speaks of another query.
      setAnswer(null);
      // An ApiException carries a text meant for the user; anything else gets a general message in
      // the current language.
      setError(e instanceof ApiException ? e.message : L.t('tasks.1'));
    } finally {
      // Only the newest look-up may end the busy state. An older one finishing first would
      // otherwise take away the spinner while the newer is still waiting.
      if (current()) setBusy(false);
    }
  };

  // Starts two things side by side on mount: the reading of the stored codes, and the look-up of
  // the code the screen was opened with, if there is one. A failed read leaves the chips empty and
  // does not hold up the look-up.
  useEffect(() => {
    void platform.prefs
      .get(RECENT_KEY)
      .then((v) => {
        // The read may finish after the screen has been left.
        if (!alive()) return;
        recentNow.current = readRecent(v);
        setRecent(recentNow.current);
      })
      .catch(() => undefined);
    // Waits for the next frame, so the screen is drawn before the look-up begins. The alive test
    // covers a screen closed before that frame comes.
    if (code !== undefined) requestAnimationFrame(() => alive() && void lookUp(code));
    // the screen's start runs once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Hands the scanned text to lookUp like typed text. Nothing happens when the scan gives no text
  // or the screen was left meanwhile, and the field changes only once an answer brings a code.
  const scan = async () => {
    const c = await scanEquipmentCode(t('ei.title'));
    if (c && alive()) await lookUp(c);
  };

  // Derived on each render and never stored, so it cannot disagree with the answer. It is null
  // before the first answer and after a failure, and the pull to refresh goes with it.
  const view = answer ? infoView(answer) : null;

  // The body picks one state in a fixed order: busy, then error, then result, then the intro. The
  // order matters because an old answer is still held during a new look-up. The arrow button
  // submits the form, so it and the keyboard's search key share onSubmit, where preventDefault
  // keeps the browser from reloading the page.
  return (
    <Screen title={t('ei.title')} testId="ei-screen" padded={false}>
      {view && <PullRefresh load={{ reload: () => lookUp(view.code) }} />}
      <form
        className={css['ev-search']}
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          void lookUp(text);
        }}
      >
        <div className={css['ev-search-row']}>
          <label className={css['ev-search-field']}>
            <Icon icon={searchOutline} />
            <input
              ref={field}
              value={text}
              onChange={(e) => setText(e.target.value)}
              placeholder={t('ei.hint')}
              aria-label={t('ei.hint')}
              enterKeyHint="search"
              autoCapitalize="characters"
              autoComplete="off"
              data-testid="ei-field"
            />
            <IonButton fill="clear" type="submit" title={t('ei.go')} aria-label={t('ei.go')} data-testid="ei-go">
              <Icon slot="icon-only" icon={arrowForward} flipRtl />
            </IonButton>
          </label>
          <IonButton className={css['ev-scan']} onClick={() => void scan()} title={t('eqf.1')} aria-label={t('eqf.1')} data-testid="ei-scan">
            <Icon slot="icon-only" icon={qrCodeOutline} />
          </IonButton>
        </div>
        {recent.length > 0 && (
          <div className={css['ev-recent']} data-testid="ei-recent">
            {recent.map((c) => (
              <Chip key={c} className={css['ev-recent-chip']} onClick={() => void lookUp(c)} data-testid="ei-recent-chip" data-code={c}>
                <Icon icon={timeOutline} />
                <IonLabel dir="ltr">{c}</IonLabel>
              </Chip>
            ))}
          </div>
        )}
      </form>
      <div className={css['ev-body']} data-testid="ei-body" data-state={busy ? 'busy' : error !== null ? 'error' : view ? 'result' : 'intro'}>
        {busy ? (
          <div className="centred load-wait" role="status" aria-label={t('load.wait')} data-testid="ei-busy">
            <Spinner name="crescent" aria-hidden="true" />
          </div>
        ) : error !== null ? (
          <div role="alert" data-testid="ei-error">
            <EmptyState icon={searchOutline} text={error} color={C.red} />
          </div>
        ) : view ? (
          <Result view={view} />
        ) : (
          <div className={css['ev-intro']} data-testid="ei-intro">
            <Icon icon={searchOutline} />
            <p>{t('ei.intro')}</p>
          </div>
        )}
      </div>
    </Screen>
  );
}

/**
 * One labelled line of a card, with its icon. The value sits in a bdi so that a Latin code or
 * number keeps its own direction inside Arabic text. Callers leave out the whole line when there
 * is no value.
 */
function Kv({ icon, label, children }: { icon: string; label: string; children: ReactNode }) {
  return (
    <div className={css['ev-kv']}>
      <Icon icon={icon} className={css['ev-kv-icon']} />
      <span className={css['ev-grey']}>{label}</span>
      <bdi className="k-grow">{children}</bdi>
    </div>
  );
}

/**
 * Lays out a finished view from top to bottom: header, state with the open report, PM, faults,
 * tyres and the time of the answer. It asks the server for nothing and changes nothing. What
 * counts as absent depends on the field: "" for texts such as the plate, null for the meter and
 * the workshop, and zero for the counts of additions and other reports.
 */
function Result({ view: v }: { view: InfoView }) {
  const t = useT();
  // The state card's border appends 80 to the colour as its alpha: 0x80 is 128 of 255, about half
  // opaque, and needs a colour of six hex digits. Missing visits and faults get a card saying so,
  // whereas missing tyre data leaves out the section.
  return (
    <div data-testid="ei-result" data-code={v.code}>
      <div className={css['ev-header']} data-testid="ei-header">
        <div className={css['ev-row']}>
          <Icon icon={construct} style={{ fontSize: '1.75rem' }} />
          <b className={`k-grow ${css['ev-code']}`} dir="ltr">
            {v.code}
          </b>
        </div>
        {v.header.typeModel !== '' && (
          <IconLine header icon={pricetagOutline}>
            {v.header.typeModel}
          </IconLine>
        )}
        {v.header.plate !== '' && (
          <IconLine header icon={ellipseOutline}>
            {v.header.plate}
          </IconLine>
        )}
        <IconLine header icon={locationOutline}>
          {v.header.site}
        </IconLine>
        {v.header.meter !== null && (
          <IconLine header icon={speedometerOutline}>
            {v.header.meter}
          </IconLine>
        )}
      </div>

      <div className={`k-card ${css['ev-card']}`} style={{ borderColor: `${v.state.color}80` }} data-testid="ei-state" data-state={v.state.code}>
        <span className={css['ev-grey']}>{t('ei.now')}</span>
        <div className={`${css['ev-row']} ${css['ev-state']}`} style={{ color: v.state.color }}>
          <Icon icon={STATE_ICONS[v.state.icon]} />
          <b>
            <bdi>{v.state.label}</bdi>
          </b>
        </div>
        {v.request && (
          <div data-testid="ei-request">
            <hr className={css['ev-divider']} />
            <div className={css['ev-row']}>
              <b className="k-grow" style={{ color: C.navy }} dir="ltr">
                {v.request.docNo}
              </b>
              {v.request.priority && <StatusChip text={v.request.priority.label} color={v.request.priority.color} icon={flagOutline} />}
            </div>
            <StageBar stage={v.request.stage} trailing={daysAgo(v.request.days)} />
            <Kv icon={buildOutline} label={t('ei.fault')}>
              {v.request.fault}
            </Kv>
            {v.request.workshop !== null && (
              <Kv icon={layersOutline} label={t('ei.workshop')}>
                {v.request.workshop}
              </Kv>
            )}
            {v.request.additions > 0 && (
              <Kv icon={documentTextOutline} label={t('ei.additions')}>
                {t('ei.additions_n', { n: v.request.additions })}
              </Kv>
            )}
            {v.request.others > 0 && (
              <Kv icon={linkOutline} label={t('ei.others')}>
                {t('ei.others_n', { n: v.request.others })}
              </Kv>
            )}
          </div>
        )}
      </div>

      <section data-testid="ei-pm">
        <SectionTitle text={t('ei.pm')} trailing={<StatusChip text={v.pm.label} color={v.pm.color} />} />
        {v.pm.week && (
          <div className={css['ev-line']} style={{ color: C.blue }} data-testid="ei-week">
            <Icon icon={calendarOutline} style={{ color: C.blue }} />
            <bdi>{t('ei.week_plan', { d: v.pm.week.date, t: v.pm.week.team })}</bdi>
          </div>
        )}
        {v.pm.last ? (
          <>
            <VisitCard visit={v.pm.last} highlighted />
            {v.pm.previous.length > 0 && <EarlierVisits visits={v.pm.previous} />}
          </>
        ) : (
          <div className={`k-card ${css['ev-card']} ${css['ev-row']}`} data-testid="ei-no-visits">
            <Icon icon={calendarClearOutline} style={{ color: C.grey }} />
            <span>{t('ei.no_visits')}</span>
          </div>
        )}
      </section>

      <section data-testid="ei-faults">
        <SectionTitle text={t('ei.faults')} />
        {v.faults.length === 0 ? (
          <div className={`k-card ${css['ev-card']} ${css['ev-row']}`} data-testid="ei-no-faults">
            <Icon icon={checkmarkCircle} style={{ color: C.green }} />
            <span>{t('ei.no_faults')}</span>
          </div>
        ) : (
          v.faults.map((f, i) => <FaultCard key={i} fault={f} index={i} />)
        )}
      </section>

      {v.tyres && (
        <section data-testid="ei-tyres">
          <SectionTitle text={t('ei.tyres')} trailing={v.tyres.label !== '' ? <StatusChip text={v.tyres.label} color={v.tyres.color} /> : undefined} />
          <div className={`k-card ${css['ev-card']} ${css['ev-row']}`}>
            <Icon icon={ellipseOutline} style={{ color: C.navy, fontSize: '1.5rem' }} />
            <span className="k-grow">
              <b dir="ltr">{v.tyres.sizes}</b>
              {v.tyres.lastCheck !== '' && <span className={css['ev-grey']}>{t('ei.tyre_check', { d: v.tyres.lastCheck })}</span>}
            </span>
          </div>
        </section>
      )}

      <p className={css['ev-footer']} data-testid="ei-footer">
        {t('ei.readonly', { t: v.asOf })}
      </p>
    </div>
  );
}

/**
 * One closed fault. The type, cause and parts are drawn only when there are any; the work done and
 * the closing text are always there.
 */
function FaultCard({ fault: f, index }: { fault: FaultView; index: number }) {
  const t = useT();
  // The foot joins the downtime and the closing text: with a downtime of 5 it reads label, 5, hour
  // unit, a dot and then the closing text. With null only the closing text is left, without a
  // stray dot.
  return (
    <div className={`k-card ${css['ev-card']}`} data-testid={`ei-fault-${index}`}>
      <div className={css['ev-row']}>
        {f.type !== '' && <StatusChip text={f.type} color={C.red} />}
        <b className={`k-grow ${css['ev-two-lines']}`}>
          <bdi>{f.fault}</bdi>
        </b>
      </div>
      {f.cause !== null && (
        <Kv icon={searchOutline} label={t('ei.cause')}>
          {f.cause}
        </Kv>
      )}
      <Kv icon={checkmarkCircleOutline} label={t('ei.done')}>
        {f.done}
      </Kv>
      {f.parts !== '' && (
        <Kv icon={cubeOutline} label={t('ei.parts')}>
          {f.parts}
        </Kv>
      )}
      <div className={`${css['ev-row']} ${css['ev-grey']} ${css['ev-fault-foot']}`}>
        <span className="k-grow" dir="ltr">
          {f.docNo}
        </span>
        <span data-testid={`ei-fault-${index}-foot`}>
          {f.downtime !== null && `${t('ei.downtime')} ${f.downtime} ${t('ei.h')} · `}
          {f.closed}
        </span>
      </div>
    </div>
  );
}

/**
 * The visits before the last one, folded behind a button that tells how many there are. Result
 * draws it only when there is at least one, so the count is never zero.
 */
function EarlierVisits({ visits }: { visits: VisitView[] }) {
  const t = useT();
  // Lives only as long as this card. The spinner replaces the whole result during a look-up, so
  // the next result starts folded again.
  const [openNow, setOpen] = useState(false);
  // The cards are created only while open. Their index can serve as key because they hold no state
  // and the list is not reordered on the screen.
  return (
    <div className={`k-card ${css['ev-card']} ${css['ev-earlier']}`} data-testid="ei-earlier">
      <button type="button" className={css['ev-expander']} aria-expanded={openNow} onClick={() => setOpen((o) => !o)} data-testid="ei-earlier-toggle">
        <Icon icon={refreshOutline} />
        <span className="k-grow">{t('ei.prev_visits', { n: visits.length })}</span>
        <Icon icon={openNow ? chevronUp : chevronDown} />
      </button>
      {openNow && visits.map((v, i) => <VisitCard key={i} visit={v} highlighted={false} />)}
    </div>
  );
}

/**
 * Draws a visit in one of two forms. The last visit is highlighted and headed by words, with its
 * date moved to the right beside its age; an earlier one is headed by its date and has only the
 * age on the right.
 */
function VisitCard({ visit: v, highlighted }: { visit: VisitView; highlighted: boolean }) {
  const t = useT();
  // Within the items, a replaced part is amber with the renewal icon, and any other item is green
  // with a check. The items, materials and notes each bring their caption with them, so an empty
  // one leaves no heading behind.
  return (
    <div className={highlighted ? `k-card ${css['ev-card']} ${css['ev-visit']} ${css['ev-visit-last']}` : `k-card ${css['ev-card']} ${css['ev-visit']}`} data-testid={highlighted ? 'ei-last-visit' : 'ei-visit'}>
      <div className={css['ev-row']}>
        <Icon icon={calendarOutline} style={{ color: highlighted ? C.green : C.grey }} />
        <b className="k-grow">{highlighted ? t('ei.last_visit') : v.date}</b>
        <span className={css['ev-grey']}>{highlighted ? `${v.date} · ${daysAgo(v.days)}` : daysAgo(v.days)}</span>
      </div>
      <div className={css['ev-chips']} data-testid="ei-visit-chips">
        {v.team !== '' && <StatusChip text={t('ei.team', { t: v.team })} color={C.navy} icon={peopleOutline} />}
        {v.meter !== null && <StatusChip text={v.meter} color={C.blue} icon={speedometerOutline} />}
        {v.verified && <StatusChip text={t('ei.verified')} color={C.green} icon={qrCodeOutline} />}
        {v.imported && <StatusChip text={t('ei.imported')} color={C.grey} icon={cloudUploadOutline} />}
      </div>
      {v.items.length > 0 && (
        <>
          <span className={`${css['ev-grey']} ${css['ev-caption']}`}>{t('ei.done_items')}</span>
          {v.items.map((i, n) => (
            <div className={css['ev-line']} key={n}>
              <Icon icon={i.replaced ? refreshOutline : checkmarkCircleOutline} style={{ color: i.replaced ? C.amber : C.green }} />
              <bdi className="k-grow">{i.name}</bdi>
              <bdi style={{ color: i.replaced ? C.amber : C.green }}>{i.label}</bdi>
            </div>
          ))}
        </>
      )}
      {v.materials.length > 0 && (
        <>
          <span className={`${css['ev-grey']} ${css['ev-caption']}`}>{t('ei.materials')}</span>
          {v.materials.map((m, n) => (
            <div className={css['ev-line']} key={n}>
              <Icon icon={cubeOutline} style={{ color: C.amber }} />
              <bdi className="k-grow">{m.name}</bdi>
              <bdi dir="ltr">{m.qty}</bdi>
            </div>
          ))}
        </>
      )}
      {v.notes !== '' && (
        <p className={css['ev-notes']}>
          {t('ei.notes')}: <bdi>{v.notes}</bdi>
        </p>
      )}
    </div>
  );
}
