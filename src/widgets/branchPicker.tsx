/*
 * Shows a sheet with the whole company on top and a row for each entry of api.branchList, then
 * applies the pick to the session. The sheet only hands back a number through close, with 0 for
 * the whole company. pickBranch turns that 0 into null, the value under which the sheet ticks the
 * top row.
 */
import { Icon, IonItem, IonLabel, IonList } from '../theme/ionic';
import { businessOutline, checkmarkCircle, layersOutline } from 'ionicons/icons';
import { useT } from '../l10n/useLang';
import { openSheet, type SheetBodyProps } from '../nav/overlays';
import { api } from '../services/api';
import { asInt, asStr } from '../core/json';
import { C } from '../theme/colors';

function BranchSheet({ close }: SheetBodyProps<number>) {
  const t = useT();
  const chosen = api.branchId;
  const check = <Icon slot="end" icon={checkmarkCircle} style={{ color: C.green }} />;
  return (
    <div className="sheet-body" data-testid="branch-sheet">
      <h3 style={{ fontWeight: 700, textAlign: 'center' }}>{t('br.pick')}</h3>
      <IonList lines="full">
        <IonItem button detail={false} onClick={() => close(0)} data-testid="branch-all">
          <Icon slot="start" icon={layersOutline} />
          <IonLabel>{t('br.all')}</IonLabel>
          {chosen === null && check}
        </IonItem>
        {api.branchList.map((b, i) => {
          const id = asInt(b.id);
          // A row without a usable id stays listed, but tapping it does nothing. The null test
          // before the check mark matters too: with the whole company chosen, null would equal
          // null and tick that row as well.
          return (
            <IonItem key={`${asStr(b.id)}-${i}`} button detail={false} onClick={() => id !== null && close(id)} data-testid={`branch-${asStr(b.id)}`}>
              <Icon slot="start" icon={businessOutline} />
              <IonLabel>
                <h3>{asStr(b.name)}</h3>
                <p>{asStr(b.code)}</p>
              </IonLabel>
              {id !== null && id === chosen && check}
            </IonItem>
          );
        })}
      </IonList>
    </div>
  );
}

/**
 * Lets a user who works across regions choose one (or the whole company). Resolves true when
 * the choice changed what the session holds, so the caller reloads.
 */
export async function pickBranch(): Promise<boolean> {
  const picked = await openSheet<number>(BranchSheet);
  // Compared with undefined because 0 is a real pick.
  if (picked === undefined) return false;
  // The reloads wait until the new branch is set.
  await api.setBranch(picked === 0 ? null : picked);
  await api.refreshMe();
  await api.loadBranches();
  return true;
}
