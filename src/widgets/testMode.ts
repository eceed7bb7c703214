import { asStr, type Json } from '../core/json';
import { C } from '../theme/colors';

/*
 * How the strip of a running test looks. Its colour follows the mode inside the user record the
 * server sent for the test, never the mode the developer picked on the test screen: red when
 * the test's actions really run, amber for anything else (view only, or a mode the phone does
 * not know, which it never takes for the riskier one).
 */

export interface TestBannerLook {
  color: string;
  /** The text key; its {n} is the tested user's name. */
  key: 'dvt.banner_act' | 'dvt.banner_view';
}

/** The staff test banner for the client's impersonation; null when no test runs. */
export function bannerLook(impersonation: Json | null): TestBannerLook | null {
  if (impersonation === null) return null;
  return asStr(impersonation.mode) === 'act' ? { color: C.red, key: 'dvt.banner_act' } : { color: C.amber, key: 'dvt.banner_view' };
}
