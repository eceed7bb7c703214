/*
 * Draws the crew as a scrolling list and as a card for one person. The list takes the filtered
 * people from the controller and hands a row height and a renderer to the windowed list; tapping a
 * row opens the card in a sheet. The card works on a copy of the person, but reads the kind and
 * the list mode from the live controller and sends "Show on map" back to it. Calls and WhatsApp go
 * through the platform launcher along with the check the link has to pass.
 */
import type { CSSProperties } from 'react';
import { Icon, IonButton } from '../../theme/ionic';
import {
  analytics,
  batteryDead,
  batteryFull,
  briefcase,
  business,
  calendar,
  call,
  chatbubbles,
  clipboard,
  idCard,
  locate,
  map as mapIcon,
  phonePortrait,
  speedometer,
  time,
  navigateCircle,
} from 'ionicons/icons';
import { asStr, isObj, type Json } from '../../core/json';
import { openSheet, type SheetBodyProps } from '../../nav/overlays';
import { platform, telNumber, whatsApp } from '../../platform';
import { UserTrack } from '../../workday/backend';
import { WindowList } from '../../widgets/windowList';
import type { CrewMapController } from './crewController';
import { useCrewLang } from './lang';
import {
  cardFacts,
  initialOf,
  kindOfPerson,
  ll,
  placeIsWorkshop,
  placeOf,
  placeText,
  requestDetail,
  requestLine,
  statusLine,
  telLink,
  tkColor,
  tkIcon,
  waLink,
  wholeId,
  type Fact,
} from './crewModel';
import { openPath, openRequest } from './open';
import { Parts } from '../../theme/look';
import { C } from '../../theme/colors';

import css from './crew.module.css';
const GREEN = C.green;
const WA_GREEN = C.whatsapp;

/** A row's height: the name and status lines, and the place and report lines when there are any. */
export function rowHeight(p: Json): number {
  // A person with neither line gets 72 + 8 = 80, and one with both a place and a report gets 72 +
  // 20 + 20 + 8 = 120. The two conditions are the same as those that draw these lines in CrewList,
  // so they must change together or the rows no longer match the heights the list is given.
  return 72 + (placeOf(p) ? 20 : 0) + (isObj(p.request) ? 20 : 0) + 8;
}

/** The crew as a list of rows, drawn only near the visible part; a pull refreshes. */
export function CrewList({ c }: { c: CrewMapController }) {
  const { t, ago } = useCrewLang();
  const shown = c.shown;
  // Also the case before the first answer, since the controller then gives an empty array, and
  // when the status filter matches nobody.
  if (shown.length === 0)
    return (
      <div className={css['crew-none']} data-testid="crew-list-empty">
        {t('none')}
      </div>
    );
  return (
    <WindowList
      testId="crew-list"
      items={shown}
      heightOf={rowHeight}
      onPull={() => void c.load()}
      footerHeight={40}
      footer={<div className={css['crew-upd']}>{t('upd')}</div>}
      render={(p) => {
        const status = asStr(p.status);
        // Must be a six-digit hex colour: the avatar below appends the two digits 26 as alpha,
        // which gives about 15 % opacity (38 of 255). A colour name or a three-digit form would
        // break that background.
        const color = tkColor(status);
        const place = placeOf(p);
        const phone = asStr(p.phone);
        return (
          <div className={css['crew-row']} data-testid="crew-row" data-id={asStr(p.id)} style={{ borderInlineStartColor: color }} onClick={() => void openCard(c, p)}>
            <span className={css['avatar']} style={{ background: `${color}26`, color }}>
              <Icon icon={tkIcon(status)} />
            </span>
            <span className={css['main']}>
              <b>{asStr(p.name)}</b>
              <span style={{ color }}>{statusLine(p, t, ago)}</span>
              {place && (
                <span className={css['place']}>
                  <Icon icon={placeIsWorkshop(place) ? briefcase : business} /> {placeText(place, t)}
                </span>
              )}
              {isObj(p.request) && <span className={css['req']}>{requestLine(p.request, t)}</span>}
            </span>
            {phone !== '' && (
              <button
                type="button"
                className={css['crew-call']}
                aria-label={t('call')}
                data-testid="row-call"
                onClick={(e) => {
                  // The button lies inside the row, whose own click opens the card; without this a
                  // call would open the card as well.
                  e.stopPropagation();
                  // The number is passed on as stored, and telNumber is the check it has to pass,
                  // so stored text such as *100# is refused instead of dialled.
                  void platform.launcher.open(telLink(phone), [telNumber]);
                }}
              >
                <Icon icon={call} />
              </button>
            )}
          </div>
        );
      }}
    />
  );
}

/**
 * The three excluded kinds get their icon elsewhere: place and request have boxes of their own,
 * and the battery's depends on its level. Any other kind added to Fact fails type checking until
 * it has an icon here.
 */
const FACT_ICONS: Record<Exclude<Fact['kind'], 'place' | 'request' | 'battery'>, string> = {
  pm: calendar,
  duty: idCard,
  age: time,
  reason: navigateCircle,
  speed: speedometer,
  app: phonePortrait,
};

/** The person's card, built from the person as they were when it opened. */
export function openCard(c: CrewMapController, person: Json): Promise<void> {
  // A poll replaces the controller's answer while the card is open, and the card keeps showing
  // this copy. The copy is shallow: nested objects such as the report are still shared with the
  // answer.
  const snapshot = { ...person };
  return openSheet<void>(function CardSheet({ close }: SheetBodyProps<void>) {
    return <PersonCard c={c} p={snapshot} close={close} />;
  }).then(() => undefined);
}

/**
 * Buttons depend on what the person's data allows: no position means no "Show on map", no phone
 * means no call or WhatsApp, and no usable id means no day path. The buttons that lead to another
 * view close the card first; call and WhatsApp leave it open.
 */
export function PersonCard({ c, p, close }: { c: CrewMapController; p: Json; close: () => void }) {
  const { t, ago } = useCrewLang();
  const status = asStr(p.status);
  const color = tkColor(status);
  const phone = asStr(p.phone);
  const at = ll(p);
  // Text holding a whole number counts too, so "42" becomes 42. Null hides the day path button.
  const id = wholeId(p.id);
  // Empty parts are dropped first, so the line under the name is left out when both are missing.
  const sub = [asStr(p.sub), asStr(p.ws)].filter((x) => x !== '');
  const place = placeOf(p);
  const req = isObj(p.request) ? p.request : null;
  const reqId = req ? wholeId(req.id) : null;
  return (
    <div className={css['crew-card']} data-testid="crew-card" data-id={asStr(p.id)} data-dialog-name={asStr(p.name)}>
      <div className={css['head']}>
        <span className={css['avatar']} style={{ background: color }}>
          {initialOf(p.name)}
        </span>
        <span className={css['who']}>
          <b data-testid="card-name">
            <bdi>{asStr(p.name)}</bdi>
          </b>
          {sub.length > 0 && (
            <span className={css['sub']}>
              <Parts parts={sub} />
            </span>
          )}
        </span>
        <span className={css['chip']} style={{ background: `${color}1F`, color }}>
          <Icon icon={tkIcon(status)} /> {t(`st_${status}`)}
        </span>
      </div>
      <hr />
      {cardFacts(p, t, ago).map((f) => {
        // The text comes from the fact, while the icon depends on the place itself, so both are
        // needed here.
        if (f.kind === 'place' && place)
          return (
            <div key={f.kind} className={css['place-box']} data-testid="fact-place">
              <Icon icon={placeIsWorkshop(place) ? briefcase : business} /> <b>{f.text}</b>
            </div>
          );
        // The box is drawn even when the report has no usable id; then just its open button is
        // missing.
        if (f.kind === 'request' && req)
          return (
            <div key={f.kind} className={css['req-box']} data-testid="fact-request">
              <Icon icon={clipboard} />
              <span className={css['body']}>
                <b>{f.text}</b>
                <span>{requestDetail(req, t)}</span>
              </span>
              {reqId !== null && (
                <IonButton
                  fill="clear"
                  size="small"
                  data-testid="card-open-req"
                  onClick={() => {
                    close();
                    void openRequest(reqId);
                  }}
                >
                  {t('open_req')}
                </IonButton>
              )}
            </div>
          );
        // The cast is needed because the branches above also test place and req, so the compiler
        // cannot rule out those two kinds here. The battery is picked out first, as it has no
        // entry in the table.
        const icon = f.kind === 'battery' ? (f.low ? batteryDead : batteryFull) : FACT_ICONS[f.kind as keyof typeof FACT_ICONS];
        // The kind serves as the React key, so a card's facts must hold at most one of each kind.
        return (
          <div key={f.kind} className={css['fact']} data-testid={`fact-${f.kind}`}>
            <Icon icon={icon} /> <span>{f.text}</span>
          </div>
        );
      })}
      {id !== null && (
        <IonButton
          expand="block"
          fill="outline"
          data-testid="card-path"
          onClick={() => {
            close();
            // The person's own kind wins over the one the screen is on: a person marked "drv"
            // opens as a driver even while the state says "emp". The state is read at the press,
            // not when the card opened.
            void openPath({ backend: new UserTrack(), kind: kindOfPerson(p, c.state.kind), id, name: asStr(p.name) });
          }}
        >
          <Icon slot="start" icon={analytics} />
          {t('path')}
        </IonButton>
      )}
      <div className={css['actions']}>
        {at && (
          <IonButton
            data-testid="card-center"
            onClick={() => {
              close();
              // On the map the camera moves at once to zoom 16. From the list the controller
              // leaves list mode and keeps the position as its focus, and the move follows when
              // the map reports ready.
              c.center(p);
            }}
          >
            <Icon slot="start" icon={c.state.listMode ? mapIcon : locate} />
            {t('center')}
          </IonButton>
        )}
        {phone !== '' && (
          <>
            <IonButton style={{ '--background': GREEN } as CSSProperties} data-testid="card-call" onClick={() => void platform.launcher.open(telLink(phone), [telNumber])}>
              <Icon slot="start" icon={call} />
              {t('call')}
            </IonButton>
            <IonButton style={{ '--background': WA_GREEN } as CSSProperties} data-testid="card-wa" onClick={() => void platform.launcher.open(waLink(phone), [whatsApp])}>
              <Icon slot="start" icon={chatbubbles} />
              {t('whatsapp')}
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}
