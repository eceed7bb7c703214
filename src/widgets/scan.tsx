import { Spinner } from '../theme/ionic';
import { useEffect, useRef } from 'react';
import { asInt, type Json } from '../core/json';
import { open } from '../nav/registry';
import { openSheet } from '../nav/overlays';
import { useT } from '../l10n/useLang';
import { syncService, type EquipmentLookup } from '../services/sync';
import { showError } from '../theme/look';
import { SearchSheet } from './equipment/searchSheet';
import type { ScanResult } from './scanner/model';

import css from './equipment/equipment.module.css';
export type { ScanResult } from './scanner/model';

/*
 * Equipment identification for the screens that start from a unit: the camera scanner (with its
 * manual entry for damaged labels, opened by its name), the search sheet, and the look-up that
 * both end in. The scanner and its decoder are loaded when first opened, never with the first screen.
 */

/** Scans a label; undefined when the user leaves with back. */
export function scanEquipment(title?: string): Promise<ScanResult | undefined> {
  return open('qr_scanner', { title });
}

/** The scanned (or typed) code alone, or undefined. */
export async function scanEquipmentCode(title?: string): Promise<string | undefined> {
  return (await scanEquipment(title))?.code;
}

function Progress<T>({ work, done }: { work: () => Promise<T>; done: (r: { ok: true; value: T } | { ok: false; error: unknown }) => void }) {
  const t = useT();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    work().then(
      (value) => done({ ok: true, value }),
      (error: unknown) => done({ ok: false, error }),
    );
  }, [work, done]);
  return (
    // a dialog is announced by its name, and this one has no heading to take it from
    <div className={`sheet-body ${css['eq-progress']}`} data-dialog-name={t('eq.looking_up')} data-testid="eq-progress">
      <Spinner name="crescent" />
    </div>
  );
}

/** Runs the work under a spinner that neither a tap outside nor back dismisses. */
function withProgress<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    void openSheet<void>(
      ({ close }) => (
        <Progress<T>
          work={work}
          done={(r) => {
            close();
            if (r.ok) resolve(r.value);
            else reject(r.error);
          }}
        />
      ),
      { blocking: true },
    );
  });
}

/** The look-up of one unit through the sync engine's cached look-up; shows the error and gives undefined on failure. */
export async function resolveEquipment(opts: { code?: string; id?: number }, shown: () => boolean = () => true): Promise<EquipmentLookup | undefined> {
  try {
    return await withProgress(() => syncService.lookup(opts.id ?? null, { code: opts.code ?? null }));
  } catch (e) {
    if (shown()) showError(e);
    return undefined;
  }
}

/** Scan and look up; "_verified" says whether the label was read by the camera or typed by hand. */
export async function scanAndResolve(title?: string, shown: () => boolean = () => true): Promise<EquipmentLookup | undefined> {
  const scanned = await scanEquipment(title);
  if (!scanned || !shown()) return undefined;
  const found = await resolveEquipment({ code: scanned.code }, shown);
  if (!found) return undefined;
  return { ...found, _verified: !scanned.manual };
}

/** Search and look up the chosen row; a record found this way carries no "_verified". */
export async function searchAndResolve(shown: () => boolean = () => true): Promise<EquipmentLookup | undefined> {
  const row = await openSheet<Json>(SearchSheet);
  if (!row || !shown()) return undefined;
  const id = asInt(row.id);
  if (id === null) return undefined;
  return resolveEquipment({ id }, shown);
}
