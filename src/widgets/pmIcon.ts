import { buildOutline, cafeOutline, carOutline, cloudOutline, colorFillOutline, contrastOutline, flameOutline, funnelOutline, settingsOutline, waterOutline } from 'ionicons/icons';

/** The icon of each PM service-item code; codes are matched exactly, case included. */
const PM_ICONS: Readonly<Record<string, string>> = {
  ENG_OIL: colorFillOutline,
  ENG_OIL_FLT: funnelOutline,
  HYD_FLT: funnelOutline,
  TRANS_FLT: funnelOutline,
  FUEL_FLT: flameOutline,
  AIR_FLT: cloudOutline,
  AIR_FLT_CLN: cloudOutline,
  TRANS_OIL: settingsOutline,
  DIFF_OIL: settingsOutline,
  FINAL_DRIVE: settingsOutline,
  HYD_OIL: waterOutline,
  GREASE: contrastOutline,
  FILTER_BOWL: cafeOutline,
  WASH: carOutline,
};

/** An icon for a PM service item by its code; any other code gets the generic service icon. */
export function pmIcon(code: string): string {
  return Object.hasOwn(PM_ICONS, code) ? PM_ICONS[code] : buildOutline;
}
